import { describe, expect, it } from 'vitest'
import { weekTextForWeek } from './weekGuide'
import { WEEK_TEXTS } from './weekTexts'

const WEEKS = Array.from({ length: 37 }, (_, i) => i + 4)

const wholeWord = (forms: string) => new RegExp(`(?<![а-яё])(?:${forms})(?![а-яё])`, 'iu')
const POLITE = wholeWord('вы|вас|вам|вами|ваш|ваша|ваше|ваши|вашего|вашей|вашему|вашим|ваших|вашими|вашу|вашем|вашею')
const FAMILIAR = wholeWord('ты|тебя|тебе|тобой|тобою|твой|твоя|твоё|твое|твои|твоего|твоей|твоему|твоим|твоих|твоими|твою')
const DOCTOR = wholeWord('врач|врача|врачу|врачом|враче|врачи|врачей|врачам|врачами|врачах')
// common words that lose their meaning without «ё»
const MISSING_YO = wholeWord('еще|ее')

/** A new sentence starts after . ! or ? and a space, with a capital letter or an opening quote. */
function sentencesOf(text: string): string[] {
  return text.split(/(?<=[.!?])\s+(?=[А-ЯЁ«])/u)
}

function sentenceCount(text: string): number {
  return sentencesOf(text).length
}

const ALL_TEXTS = WEEKS.flatMap((week) => [WEEK_TEXTS[week].baby, WEEK_TEXTS[week].mom, ...WEEK_TEXTS[week].tips])

// A warning sign must not be left for the next visit: its sentence says to act now and where to turn.
const AT_ONCE = /сразу|не ждите|не дожидаясь|немедленно/iu
const WHERE_TO_TURN = /роддом|скор(?:ую|ой|ая)|консультац|врач/iu
const WARNING_SIGNS: [string, RegExp][] = [
  ['bleeding', /кровотечени|с кровью/iu],
  ['watery discharge', /водянист|подтекани\S* вод/iu],
  ['strong one-sided pain', /боли? с одной стороны/iu],
  ['sudden swelling', /внезапн\S* от[её]к/iu],
  ['regular or painful contractions', /(?<![а-яё])регулярн\S* или (?:болезненн|с болью)/iu],
  ['fewer movements', /шевелени\S* стал\S*(?: [а-яё]+)? (?:реже|меньше)/iu],
]

function expectWellFormed(text: string, sentences: [number, number], minLength: number, maxLength: number): void {
  expect(sentenceCount(text), text).toBeGreaterThanOrEqual(sentences[0])
  expect(sentenceCount(text), text).toBeLessThanOrEqual(sentences[1])
  expect(text.length, text).toBeGreaterThanOrEqual(minLength)
  expect(text.length, text).toBeLessThanOrEqual(maxLength)
  expect(text, 'starts with a capital and ends a sentence').toMatch(/^[А-ЯЁ«].*[.!?]$/su)
  expect(text, 'no figures').not.toMatch(/\d/)
  expect(text, 'spacing').not.toMatch(/\s{2}|^\s|\s$/)
  expect(text, 'typographic dashes and quotes').not.toMatch(/\s[-–]\s|["„“”]/)
  expect(text, 'no familiar «ты»').not.toMatch(FAMILIAR)
  expect(text, 'ё where it belongs').not.toMatch(MISSING_YO)
}

describe('WEEK_TEXTS', () => {
  it('has one entry for each week from 4 to 40', () => {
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
    expect(ALL_TEXTS).toHaveLength(185)
    expect(new Set(ALL_TEXTS).size).toBe(185)
    expect(ALL_TEXTS.filter((text) => DOCTOR.test(text))).toHaveLength(14)
  })

  it.each(WARNING_SIGNS)('names %s and says to act on it at once', (_, sign) => {
    const warnings = ALL_TEXTS.flatMap(sentencesOf).filter((sentence) => sign.test(sentence))
    expect(warnings).not.toHaveLength(0)
    for (const sentence of warnings) {
      expect(sentence).toMatch(AT_ONCE)
      expect(sentence).toMatch(WHERE_TO_TURN)
    }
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
