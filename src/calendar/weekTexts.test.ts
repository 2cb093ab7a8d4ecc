/*
 * Holds the week texts to their editorial rules: length, number of sentences, polite address,
 * typography and how warning signs are worded. The texts are cut into sentences once, when the
 * module loads, and each sentence keeps its week so that a failure can name it. Warning signs are
 * then checked from two sides: a sign must appear in given weeks, and a sentence that names it
 * must also say when to act and where to turn.
 */
import { describe, expect, it } from 'vitest'
import { weekTextForWeek } from './weekGuide'
import { WEEK_TEXTS } from './weekTexts'

const WEEKS = Array.from({ length: 37 }, (_, i) => i + 4)

/**
 * \b knows only ASCII letters as word characters, so word edges in Cyrillic are checked by
 * lookarounds. ё is listed apart because it lies outside the range а-я.
 */
const wholeWord = (forms: string) => new RegExp(`(?<![а-яё])(?:${forms})(?![а-яё])`, 'iu')
const POLITE = wholeWord('вы|вас|вам|вами|ваш|ваша|ваше|ваши|вашего|вашей|вашему|вашим|ваших|вашими|вашу|вашем|вашею')
const FAMILIAR = wholeWord('ты|тебя|тебе|тобой|тобою|твой|твоя|твоё|твое|твои|твоего|твоей|твоему|твоим|твоих|твоими|твою')
const DOCTOR = wholeWord('врач|врача|врачу|врачом|враче|врачи|врачей|врачам|врачами|врачах')
// common words that lose their meaning without «ё»
const MISSING_YO = wholeWord('еще|ее')

/** A new sentence starts after . ! or ? and a space, with a capital letter or an opening quote. */
function sentencesOf(text: string): string[] {
  // The lookarounds leave the closing mark with its sentence and the capital with the next one. A
  // mark followed by a lower-case word does not split.
  return text.split(/(?<=[.!?])\s+(?=[А-ЯЁ«])/u)
}

function sentenceCount(text: string): number {
  return sentencesOf(text).length
}

// A warning sign must not be left for the next visit: its sentence says to act now and where to turn.
const AT_ONCE = /сразу|не ждите|не дожидаясь|немедленно/iu
const WHERE_TO_TURN = /роддом|скор(?:ую|ой|ая)|консультац|врач/iu
const AMBULANCE = /скор(?:ую|ой|ая)/iu
// before full term the ambulance takes her to a centre of the right level: it is named, and first
const AMBULANCE_FIRST = /^(?:(?!роддом).)*скор(?:ую|ой|ая)/iu
/**
 * Looser than AT_ONCE, since "в тот же день" is enough here; only the itching sign uses it.
 */
const SAME_DAY = /в тот же день|сразу/iu

const weeksFrom = (first: number, last: number) => Array.from({ length: last - first + 1 }, (_, i) => first + i)
// the weeks that had no word on bleeding and waters, one group per trimester
const FIRST_TRIMESTER = weeksFrom(5, 13)
const SECOND_TRIMESTER = weeksFrom(14, 27)
const THIRD_TRIMESTER = weeksFrom(28, 36)

interface WarningSign {
  sign: string
  pattern: RegExp
  /** Each group must name the sign in at least one of its weeks. */
  namedIn: readonly (readonly number[])[]
  /**
   * Tested on the very sentence that names the sign; advice in the sentence after it does not
   * count.
   */
  when: RegExp
  where: RegExp
}

/**
 * None of these patterns has the g flag, so test() keeps no position between calls and a pattern
 * can be reused on sentence after sentence.
 */
const WARNING_SIGNS: WarningSign[] = [
  {
    sign: 'bleeding',
    pattern: /(?<![а-яё])(?:кровотечени\S*|кровь|кровью|кровянист\S*)(?![а-яё])/iu,
    namedIn: [[4], FIRST_TRIMESTER, SECOND_TRIMESTER, THIRD_TRIMESTER, [37], [40]],
    when: AT_ONCE,
    where: WHERE_TO_TURN,
  },
  {
    sign: 'leaking waters',
    pattern: /водянист|подтека\S* (?:вод|жидкост)/iu,
    namedIn: [FIRST_TRIMESTER, SECOND_TRIMESTER, THIRD_TRIMESTER, [37], [40]],
    when: AT_ONCE,
    where: WHERE_TO_TURN,
  },
  { sign: 'strong one-sided pain', pattern: /боли? с одной стороны/iu, namedIn: [[4]], when: AT_ONCE, where: WHERE_TO_TURN },
  {
    sign: 'regular or painful contractions before term',
    pattern: /(?<![а-яё])регулярн\S* или (?:болезненн|с болью)/iu,
    namedIn: [[24], [26], [31], [34], [35]],
    when: AT_ONCE,
    where: AMBULANCE_FIRST,
  },
  {
    sign: 'fewer or weaker movements',
    pattern: /шевелени\S* стал\S*(?: [а-яё]+)? (?:реже|меньше|слабее)|стал\S* шевелиться (?:реже|меньше|слабее)/iu,
    namedIn: [weeksFrom(24, 28), [29], [32], [34], [40]],
    when: AT_ONCE,
    where: WHERE_TO_TURN,
  },
  { sign: 'sudden swelling', pattern: /внезапн\S* от[её]к/iu, namedIn: [[25], [33]], when: AT_ONCE, where: AMBULANCE },
  { sign: 'strong headache', pattern: /сильн\S* боли?т голова|сильн\S* головн\S* бол/iu, namedIn: [[25], [33]], when: AT_ONCE, where: AMBULANCE },
  { sign: 'flashing before the eyes', pattern: /перед глазами/iu, namedIn: [[25]], when: AT_ONCE, where: AMBULANCE },
  { sign: 'itching palms or soles', pattern: /(?:чеш\S*|зуд\S*)(?: [а-яё]+)? ладон/iu, namedIn: [[22]], when: SAME_DAY, where: DOCTOR },
]

function textsOfWeek(week: number): string[] {
  // A missing week throws here while the module loads, before the test that compares the list of
  // weeks can run.
  const entry = WEEK_TEXTS[week]
  return [entry.baby, entry.mom, ...entry.tips]
}

const SENTENCES = WEEKS.flatMap((week) => textsOfWeek(week).flatMap(sentencesOf).map((sentence) => ({ week, sentence })))

const ALL_TEXTS = WEEKS.flatMap(textsOfWeek)

/**
 * Shared rules for one text; the sentence and length limits are inclusive, and the text is passed
 * as the message so that a failure shows it.
 */
function expectWellFormed(text: string, sentences: [number, number], minLength: number, maxLength: number): void {
  expect(sentenceCount(text), text).toBeGreaterThanOrEqual(sentences[0])
  expect(sentenceCount(text), text).toBeLessThanOrEqual(sentences[1])
  expect(text.length, text).toBeGreaterThanOrEqual(minLength)
  expect(text.length, text).toBeLessThanOrEqual(maxLength)
  expect(text, 'starts with a capital and ends a sentence').toMatch(/^[А-ЯЁ«].*[.!?]$/su)
  expect(text, 'no figures').not.toMatch(/\d/)
  expect(text, 'spacing').not.toMatch(/\s{2}|^\s|\s$/)
  // A spaced hyphen or en dash is refused, which leaves the em dash; of the quotation marks, «»
  // pass.
  expect(text, 'typographic dashes and quotes').not.toMatch(/\s[-–]\s|["„“”]/)
  expect(text, 'no familiar «ты»').not.toMatch(FAMILIAR)
  expect(text, 'ё where it belongs').not.toMatch(MISSING_YO)
}

describe('WEEK_TEXTS', () => {
  it('has one entry for each week from 4 to 40', () => {
    // Integer-like keys are listed in ascending order whatever their order in the source, so this
    // compares the set of weeks and not their layout.
    expect(Object.keys(WEEK_TEXTS).map(Number)).toEqual(WEEKS)
  })

  it.each(WEEKS)('week %i has a baby text, a polite mom text and three one-sentence tips', (week) => {
    const entry = WEEK_TEXTS[week]
    expect(weekTextForWeek(week)).toBe(entry)
    expectWellFormed(entry.baby, [3, 4], 240, 430)
    expectWellFormed(entry.mom, [2, 2], 150, 230)
    expect(entry.mom).toMatch(POLITE)
    expect(entry.tips).toHaveLength(3)
    for (const tip of entry.tips) expectWellFormed(tip, [1, 1], 35, 110)
  })

  it('mentions the doctor in exactly fourteen of the texts, and no text repeats another', () => {
    // 37 weeks with one baby text, one mom text and three tips make 37 × 5 = 185.
    expect(ALL_TEXTS).toHaveLength(185)
    expect(new Set(ALL_TEXTS).size).toBe(185)
    expect(ALL_TEXTS.filter((text) => DOCTOR.test(text))).toHaveLength(14)
  })

  describe.each(WARNING_SIGNS)('$sign', ({ pattern, namedIn, when, where }) => {
    const groups = namedIn.map((weeks) => ({ weeks, label: weeks.length > 1 ? `weeks ${weeks[0]}–${weeks.at(-1)}` : `week ${weeks[0]}` }))
    it.each(groups)('is named in $label', ({ weeks }) => {
      // One matching sentence anywhere in the group is enough: a sign named in week 9 alone
      // satisfies weeks 5–13.
      expect(SENTENCES.filter(({ week, sentence }) => weeks.includes(week) && pattern.test(sentence))).not.toHaveLength(0)
    })

    it('is named only with what to do at once and where to turn', () => {
      // Runs over the sentences of all weeks, not just those in namedIn. With no match the loop
      // would pass without checking anything; the test above rules that out.
      for (const { week, sentence } of SENTENCES.filter(({ sentence }) => pattern.test(sentence))) {
        expect(sentence, `week ${week}`).toMatch(when)
        expect(sentence, `week ${week}`).toMatch(where)
      }
    })
  })
})

describe('weekTextForWeek', () => {
  it.each([0, 1, 2, 3])('week %i has no texts', (week) => {
    expect(weekTextForWeek(week)).toBeNull()
  })

  it.each([41, 42])('week %i shows the texts of week 40', (week) => {
    expect(weekTextForWeek(week)).toBe(WEEK_TEXTS[40])
  })
})
