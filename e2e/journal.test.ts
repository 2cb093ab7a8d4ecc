/*
 * Drives the diary and the checklists from the «Ещё» screen as a user would, and reads the results
 * back from the page. Generated pictures of distinct sizes go through the editor's file picker,
 * and their decoded dimensions then tell which photos were kept, in what order and at what scale.
 * Reloads in the middle of tests separate what was stored from what was merely on screen. The
 * helpers wait for processing or loading to finish before they return, so the tests depend on
 * calling them in sequence. The closing tests run axe over both screens in each colour scheme.
 */
import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Locator, type Page } from '@playwright/test'
import { createProfileByLmp, openApp } from './app'
import { png } from './png'

const TOO_BIG = 'Файл больше 20 МБ пропущен.'
const UNREADABLE = 'Не удалось обработать одно из изображений.'
const FUTURE = 'Дата записи не может быть в будущем.'
const NO_NOTES = 'Пока нет записей. Ведите дневник самочувствия — это пригодится и вам, и врачу.'
/**
 * Has to match the day the app is opened on: the editor must offer it as the default date, and the
 * day after it must be refused as future.
 */
const TODAY = '2025-06-01'
/**
 * Binary megabytes, so 21 * MB is 22,020,096 bytes and lies over a 20 MB limit whether that is
 * counted in powers of ten or of two.
 */
const MB = 1024 * 1024

/**
 * The shape Playwright's setFiles takes for a file held in memory, so nothing has to exist on
 * disk.
 */
interface Upload { name: string; mimeType: string; buffer: Buffer }
const picture = (name: string, width: number, height: number): Upload => ({ name, mimeType: 'image/png', buffer: png(width, height) })

const main = (page: Page) => page.getByRole('main')

/** A profile due on 2025-10-08, on 2025-06-01 at 10:00 Moscow time, and the screen opened from «Ещё». */
async function openScreen(page: Page, row: 'Дневник' | 'Чек-листы', makeProfile = true) {
  // Pass false after a reload: the profile is stored by then, and only the way to the screen has
  // to be walked again.
  if (makeProfile) {
    await openApp(page)
    await createProfileByLmp(page, '2025-01-01')
  }
  await page.getByRole('navigation', { name: 'Основная навигация' }).getByRole('button', { name: 'Ещё' }).click()
  // The row's accessible name can go on after its title, so it is matched by its beginning.
  await main(page).getByRole('button', { name: new RegExp(`^${row}`) }).click()
  await expect(main(page).getByRole('heading', { level: 1, name: row })).toBeVisible()
}

// ---------------------------------------------------------------- diary

const editor = (page: Page) => page.getByRole('form', { name: 'Запись дневника' })
/**
 * A locator is resolved anew at each use, so `entries(page).first()` means whichever entry is
 * first at that moment, and a missing list counts as zero entries.
 */
const entries = (page: Page) => main(page).getByRole('list', { name: 'Записи дневника' }).getByRole('listitem')

/** Picks the files with the editor's picker and waits until they are processed. */
async function pickPhotos(page: Page, files: Upload[]) {
  // The wait is set up before the click, because the event could otherwise fire with nobody
  // listening.
  const chooser = page.waitForEvent('filechooser')
  await editor(page).getByRole('button', { name: 'Фото / скан' }).click()
  const picker = await chooser
  expect(picker.isMultiple()).toBe(true)
  expect(await picker.element().getAttribute('accept')).toBe('image/*')
  await picker.setFiles(files)
  // The wait is for the busy name to go, not for «Фото / скан» to come back: at six photos the
  // picker disappears altogether and the second wait would time out.
  await expect(editor(page).getByRole('button', { name: 'Обработка…' })).toHaveCount(0)
}

/** Width × height and media type of each picture, as the browser decoded it ("blob" for a made thumbnail). */
async function pictures(images: Locator): Promise<string[]> {
  // naturalWidth is 0 until an image has loaded. `every` also holds for an empty list, so where
  // photos may still be appearing their number has to be settled before this call.
  await expect.poll(() => images.evaluateAll((all) => all.every((i) => (i as HTMLImageElement).complete))).toBe(true)
  return images.evaluateAll((all) => all.map((node) => {
    const img = node as HTMLImageElement
    // For `data:image/jpeg;base64,…` the slice starts after the five characters of `data:` and
    // ends at the first semicolon, which leaves `image/jpeg`.
    const type = img.src.startsWith('blob:') ? 'blob' : img.src.slice(5, img.src.indexOf(';'))
    return `${img.naturalWidth}x${img.naturalHeight} ${type}`
  }))
}

/** The pictures of an entry's thumbnails in the list, once they are all made. */
async function thumbnails(entry: Locator, count: number): Promise<string[]> {
  // Thumbnails appear one after another or late, so the count is awaited first; reading earlier
  // could return a shorter list.
  await expect(entry.getByRole('img', { name: 'фото' })).toHaveCount(count)
  return pictures(entry.getByRole('img', { name: 'фото' }))
}

/** A file of the size that is no picture at all, offered as one. */
const notAPicture = (name: string, size: number, mimeType = 'image/png'): Upload => ({ name, mimeType, buffer: Buffer.alloc(size, 7) })

test.describe('diary', () => {
  test('an entry with a mood, text and photos is stored at the photo sizes and shown again after a reload', async ({ page }) => {
    await openScreen(page, 'Дневник')
    await expect(main(page).getByText(NO_NOTES)).toBeVisible()
    // Names match by case-insensitive substring unless exact, so without it the «Открыть запись за
    // …» and «Удалить запись за …» buttons would match as well.
    await main(page).getByRole('button', { name: 'Запись', exact: true }).click()
    await expect(editor(page).getByLabel('Дата')).toHaveValue(TODAY)
    await editor(page).getByRole('button', { name: 'Настроение 😌' }).click()
    await expect(editor(page).getByRole('button', { name: 'Настроение 😌' })).toHaveAttribute('aria-pressed', 'true')
    await editor(page).getByPlaceholder('Как вы себя чувствуете сегодня?').fill('\n  Лучше, чем вчера.\n\nСпала хорошо.  \n')
    await pickPhotos(page, [picture('wide.png', 4000, 3000), picture('tall.png', 1, 5000), picture('small.png', 900, 600)])
    await expect(editor(page).getByRole('img', { name: 'фото' })).toHaveCount(3)
    await editor(page).getByRole('button', { name: 'Сохранить' }).click()
    await expect(editor(page)).toBeHidden()

    // Run once on the freshly saved entry and once after a reload, so both the live list and the
    // stored data have to give the same answer.
    const check = async () => {
      await expect(entries(page)).toHaveCount(1)
      const entry = entries(page).first()
      await expect(entry.getByRole('button', { name: `Открыть запись за ${TODAY} 😌` })).toBeVisible()
      await expect(entry.getByRole('paragraph')).toHaveText('Лучше, чем вчера.\n\nСпала хорошо.', { useInnerText: true })
      // the list draws the middle square of each, at its drawn size on this screen and never larger than the photo
      const edge = await page.evaluate(() => Math.round(64 * Math.min(3, devicePixelRatio)))
      // At a pixel ratio of 2 the edge is 128, and from 3 upwards it stays at 192. The wide and
      // small photos have middle squares of 1350 and 600 pixels, so they shrink to the edge; the
      // photo one pixel wide has a 1x1 square and is not enlarged.
      expect(await thumbnails(entry, 3)).toEqual([`${edge}x${edge} blob`, '1x1 blob', `${edge}x${edge} blob`])
      // the editor shows the photos as stored
      await entry.getByRole('paragraph').click()
      await expect(editor(page).getByRole('img', { name: 'фото' })).toHaveCount(3)
      // The longer side is brought down to 1800: 4000x3000 scales by 0.45 to 1800x1350. For 1x5000
      // the factor is 0.36, which would round the width to 0, so it is held at 1. 900x600 is below
      // the limit and keeps its size.
      expect(await pictures(editor(page).getByRole('img', { name: 'фото' }))).toEqual(['1800x1350 image/jpeg', '1x1800 image/jpeg', '900x600 image/jpeg'])
      await editor(page).getByRole('button', { name: 'Закрыть редактор' }).click()
    }
    await check()
    await page.reload()
    await openScreen(page, 'Дневник', false)
    await check()

    // leaving the screen lets its thumbnails go
    const urls = await entries(page).first().getByRole('img', { name: 'фото' }).evaluateAll((all) => all.map((i) => (i as HTMLImageElement).src))
    // A blob URL loads until it is revoked, and a fresh Image then reports an error. Both outcomes
    // resolve the promise, so one released URL does not reject the whole batch, and the answers
    // come in the order of the list.
    const loads = (list: string[]) => page.evaluate((sources) => Promise.all(sources.map((source) => new Promise<string>((resolve) => {
      const image = new Image()
      image.onload = () => resolve('kept')
      image.onerror = () => resolve('released')
      image.src = source
    }))), list)
    // Shows that the probe can load these URLs while the diary is open; without it, "released"
    // further down could just mean that they never loaded.
    expect(await loads(urls)).toEqual(['kept', 'kept', 'kept'])
    // The screen is left by the app's own button. A reload would discard the page's blob URLs by
    // itself and show nothing about the app giving them back.
    await main(page).getByRole('button', { name: 'Назад' }).click()
    await expect(page.getByRole('heading', { level: 1, name: 'Ещё' })).toBeVisible()
    // given back as the diary is taken down, once the More screen has come in
    await expect.poll(() => loads(urls)).toEqual(['released', 'released', 'released'])
  })

  test('eight pictures give six and hide the picker; a non-image is skipped and one over 20 MB is named', async ({ page }) => {
    await openScreen(page, 'Дневник')
    await main(page).getByRole('button', { name: 'Запись', exact: true }).click()
    // The widths run from 40 to 47 and serve as names for the pictures, since the file names are
    // not shown in the result.
    await pickPhotos(page, Array.from({ length: 8 }, (_, i) => picture(`p${i}.png`, 40 + i, 30)))
    const photos = editor(page).getByRole('img', { name: 'фото' })
    await expect(photos).toHaveCount(6)
    await expect(editor(page).getByRole('button', { name: 'Фото / скан' })).toHaveCount(0)
    expect(await pictures(photos)).toEqual([40, 41, 42, 43, 44, 45].map((w) => `${w}x30 image/jpeg`))
    // The two pictures beyond the sixth are dropped without a message.
    await expect(editor(page).getByRole('alert')).toHaveCount(0)

    // removing one brings the picker back; the next pick stops at six again
    await editor(page).getByRole('button', { name: 'Удалить фото 2' }).click()
    // Photo 2 is the one 41 wide. The others close up and keep their order.
    expect(await pictures(photos)).toEqual([40, 42, 43, 44, 45].map((w) => `${w}x30 image/jpeg`))
    // Five photos leave one place. The text file is passed over without using it, the huge file is
    // refused, `last.png` takes the place and `extra.png` is dropped.
    await pickPhotos(page, [
      notAPicture('notes.txt', 20, 'text/plain'),
      notAPicture('huge.png', 25 * MB),
      picture('last.png', 60, 30),
      picture('extra.png', 70, 30),
    ])
    // The huge file holds no decodable picture either, so getting this message and not the one for
    // unreadable images shows that size is judged before decoding.
    await expect(editor(page).getByRole('alert')).toHaveText(TOO_BIG)
    expect(await pictures(photos)).toEqual([40, 42, 43, 44, 45, 60].map((w) => `${w}x30 image/jpeg`))

    await editor(page).getByRole('button', { name: 'Сохранить' }).click()
    await expect(editor(page)).toBeHidden()
    await expect(entries(page).first().getByRole('img', { name: 'фото' })).toHaveCount(6)
  })

  test('a broken picture stops its batch with a message and keeps the photos added before it', async ({ page }) => {
    await openScreen(page, 'Дневник')
    await main(page).getByRole('button', { name: 'Запись', exact: true }).click()
    // The middle file claims to be a PNG, so it passes the check on type and fails at decoding.
    await pickPhotos(page, [picture('first.png', 50, 50), notAPicture('broken.png', 2_000), picture('after.png', 80, 80)])
    await expect(editor(page).getByRole('alert')).toHaveText(UNREADABLE)
    // `first.png` stays although its batch failed, and `after.png` is not reached.
    expect(await pictures(editor(page).getByRole('img', { name: 'фото' }))).toEqual(['50x50 image/jpeg'])
    // the same pick works again, and starts without the old message
    await pickPhotos(page, [picture('after.png', 80, 80)])
    await expect(editor(page).getByRole('alert')).toHaveCount(0)
    await expect(editor(page).getByRole('img', { name: 'фото' })).toHaveCount(2)
  })

  test('a HEIC photo the web view cannot open is skipped by name and the rest of the batch is kept', async ({ page }) => {
    await openScreen(page, 'Дневник')
    await main(page).getByRole('button', { name: 'Запись', exact: true }).click()
    // The bytes are filler that no decoder can open, so the result does not depend on whether the
    // browser running the test supports HEIC. Unlike the broken PNG, this file does not end the
    // batch: the picture after it is still added.
    await pickPhotos(page, [picture('first.png', 50, 50), notAPicture('IMG_0001.HEIC', 2_000, 'image/heic'), picture('after.png', 80, 80)])
    await expect(editor(page).getByRole('alert')).toHaveText(
      'Фото «IMG_0001.HEIC» пропущено: формат HEIC не поддерживается. Выберите снимок в JPEG или PNG.',
    )
    expect(await pictures(editor(page).getByRole('img', { name: 'фото' }))).toEqual(['50x50 image/jpeg', '80x80 image/jpeg'])
  })

  test('tomorrow is refused, today saves; an empty form closes and stores nothing', async ({ page }) => {
    await openScreen(page, 'Дневник')
    const newEntry = main(page).getByRole('button', { name: 'Запись', exact: true })
    await newEntry.click()
    // Nothing was entered, so saving just closes the form. The check for the empty-diary text
    // comes after the second attempt and covers both.
    await editor(page).getByRole('button', { name: 'Сохранить' }).click()
    await expect(editor(page)).toBeHidden()
    await newEntry.click()
    // Text made of blanks and line breaks counts as no text.
    await editor(page).getByPlaceholder('Как вы себя чувствуете сегодня?').fill('   \n  ')
    await editor(page).getByRole('button', { name: 'Сохранить' }).click()
    await expect(editor(page)).toBeHidden()
    await expect(main(page).getByText(NO_NOTES)).toBeVisible()

    await newEntry.click()
    await editor(page).getByRole('button', { name: 'Настроение 😐' }).click()
    // A second press on the chosen mood takes the choice back.
    await editor(page).getByRole('button', { name: 'Настроение 😐' }).click()
    await expect(editor(page).getByRole('button', { name: 'Настроение 😐' })).toHaveAttribute('aria-pressed', 'false')
    // A mood by itself, without text or photos, is enough for an entry to be stored.
    await editor(page).getByRole('button', { name: 'Настроение 🤢' }).click()
    await editor(page).getByLabel('Дата').fill('2025-06-02')
    await editor(page).getByRole('button', { name: 'Сохранить' }).click()
    await expect(editor(page).getByRole('alert')).toHaveText(FUTURE)
    await expect(entries(page)).toHaveCount(0)
    // The refused form stays open with its contents: correcting the date is enough, and the entry
    // saved next still carries the mood picked before the refusal.
    await editor(page).getByLabel('Дата').fill(TODAY)
    await editor(page).getByRole('button', { name: 'Сохранить' }).click()
    await expect(editor(page)).toBeHidden()
    await expect(entries(page)).toHaveCount(1)
    await expect(entries(page).first().getByRole('button', { name: `Открыть запись за ${TODAY} 🤢` })).toBeVisible()
  })

  test('editing changes the entry only when saved; entries keep their order; deleting empties the list', async ({ page }) => {
    await openScreen(page, 'Дневник')
    const newEntry = main(page).getByRole('button', { name: 'Запись', exact: true })
    // These locators are made before the editor is open. That works because they are looked up
    // when used, and they serve every later opening too.
    const text = editor(page).getByPlaceholder('Как вы себя чувствуете сегодня?')
    const save = editor(page).getByRole('button', { name: 'Сохранить' })
    // The order of entry differs from the expected order on purpose of the check: the later date
    // comes first, and of two entries with the same date the one added last, which gives «Вечер»,
    // «Утро», «Раньше».
    for (const [date, words] of [[TODAY, 'Утро'], ['2025-05-20', 'Раньше'], [TODAY, 'Вечер']] as const) {
      await newEntry.click()
      await editor(page).getByLabel('Дата').fill(date)
      await text.fill(words)
      if (words === 'Утро') await pickPhotos(page, [picture('a.png', 30, 30), picture('b.png', 20, 20)])
      await save.click()
      await expect(editor(page)).toBeHidden()
    }
    await expect(entries(page).getByRole('paragraph')).toHaveText(['Вечер', 'Утро', 'Раньше'])

    // Matches by substring, so it still finds the entry once its text is «Утро, правка».
    const morning = entries(page).filter({ hasText: 'Утро' })
    await morning.getByRole('paragraph').click()
    await expect(text).toHaveValue('Утро')
    await editor(page).getByRole('button', { name: 'Удалить фото 1' }).click()
    // Closing without saving has to discard the removal, so both thumbnails are expected
    // afterwards.
    await editor(page).getByRole('button', { name: 'Закрыть редактор' }).click()
    expect(await thumbnails(morning, 2)).toEqual(['30x30 blob', '20x20 blob'])

    // The entry also opens from the keyboard. It has no mood, so its name ends at the date.
    await morning.getByRole('button', { name: `Открыть запись за ${TODAY}` }).press('Enter')
    await editor(page).getByRole('button', { name: 'Удалить фото 1' }).click()
    await text.fill('Утро, правка')
    await save.click()
    await expect(editor(page)).toBeHidden()
    await expect(entries(page).getByRole('paragraph')).toHaveText(['Вечер', 'Утро, правка', 'Раньше'])
    // Photo 1 was the 30x30 one, so the 20x20 one is left. The entry keeps its second place after
    // the edit.
    expect(await thumbnails(entries(page).nth(1), 1)).toEqual(['20x20 blob'])

    await page.reload()
    await openScreen(page, 'Дневник', false)
    await expect(entries(page).getByRole('paragraph')).toHaveText(['Вечер', 'Утро, правка', 'Раньше'])
    // deleting the entry that is open in the editor closes the editor with it
    await entries(page).first().getByRole('paragraph').click()
    await expect(editor(page)).toBeVisible()
    // Counts down 2, 1, 0. The first round removes the entry open in the editor; in the later
    // rounds the editor is already closed and the check on it merely holds.
    for (let left = 2; left >= 0; left--) {
      await entries(page).first().getByRole('button', { name: /^Удалить запись за / }).click()
      await expect(entries(page)).toHaveCount(left)
      await expect(editor(page)).toBeHidden()
    }
    await expect(main(page).getByText(NO_NOTES)).toBeVisible()
    // A reload shows that the deletions reached the storage and not just the list on screen.
    await page.reload()
    await openScreen(page, 'Дневник', false)
    await expect(main(page).getByText(NO_NOTES)).toBeVisible()
  })
})

// ---------------------------------------------------------------- checklists

const boxes = (page: Page) => main(page).getByRole('checkbox')
const counter = (page: Page) => main(page).getByText(/^Отмечено \d+ из \d+$/)
const newItem = (page: Page) => main(page).getByPlaceholder('Добавить пункт…')

test('both checklists are seeded, counted, extended, ticked and shortened, and not seeded again', async ({ page }) => {
  await openScreen(page, 'Чек-листы')
  await expect(main(page).getByRole('button', { name: 'Сумка в роддом' })).toHaveAttribute('aria-pressed', 'true')
  await expect(counter(page)).toHaveText('Отмечено 0 из 12')
  await expect(boxes(page)).toHaveCount(12)
  await expect(boxes(page).first()).toHaveAccessibleName('Паспорт, полис ОМС, СНИЛС')
  await expect(boxes(page).last()).toHaveAccessibleName('Вода без газа, перекус')

  // the row's text ticks its box; the title is then struck through
  const card = main(page).getByText('Обменная карта', { exact: true })
  await card.click()
  await expect(main(page).getByRole('checkbox', { name: 'Обменная карта' })).toBeChecked()
  await expect(card).toHaveCSS('text-decoration-line', 'line-through')
  await expect(counter(page)).toHaveText('Отмечено 1 из 12')
  await main(page).getByRole('checkbox', { name: 'Обменная карта' }).click()
  await expect(card).toHaveCSS('text-decoration-line', 'none')
  await expect(counter(page)).toHaveText('Отмечено 0 из 12')
  // Two ticks are set up for the deletions below: the first item is deleted while ticked, the
  // second has to keep its tick to the end, through the reload as well.
  await main(page).getByText('Родовой сертификат').click()
  await main(page).getByText('Зарядка для телефона').click()
  await expect(counter(page)).toHaveText('Отмечено 2 из 12')

  await newItem(page).fill('  Плед для выписки  ')
  await newItem(page).press('Enter')
  await expect(boxes(page)).toHaveCount(13)
  await expect(boxes(page).last()).toHaveAccessibleName('Плед для выписки')
  await expect(newItem(page)).toHaveValue('')
  // Blank text must add nothing by either way of submitting, and it stays in the field. That
  // nothing was added shows in the next count: 13 and one real item make 14.
  await newItem(page).fill('   ')
  await newItem(page).press('Enter')
  await main(page).getByRole('button', { name: 'Добавить пункт' }).click()
  await expect(newItem(page)).toHaveValue('   ')
  await newItem(page).fill('Тапочки')
  await main(page).getByRole('button', { name: 'Добавить пункт' }).click()
  await expect(boxes(page)).toHaveCount(14)
  await expect(boxes(page).last()).toHaveAccessibleName('Тапочки')
  await expect(counter(page)).toHaveText('Отмечено 2 из 14')

  // deleting a ticked item lowers both numbers, and deleting never ticks anything
  await main(page).getByRole('button', { name: 'Удалить пункт: Родовой сертификат' }).click()
  await expect(counter(page)).toHaveText('Отмечено 1 из 13')
  await main(page).getByRole('button', { name: 'Удалить пункт: Паспорт, полис ОМС, СНИЛС' }).click()
  await expect(counter(page)).toHaveText('Отмечено 1 из 12')
  // This assertion needs exactly one matching element, so it would also fail if a second box were
  // ticked.
  await expect(main(page).getByRole('checkbox', { checked: true })).toHaveAccessibleName('Зарядка для телефона')

  await main(page).getByRole('button', { name: 'Покупки' }).click()
  await expect(main(page).getByRole('button', { name: 'Покупки' })).toHaveAttribute('aria-pressed', 'true')
  // The tick left in the other list does not count here: each list has its own numbers.
  await expect(counter(page)).toHaveText('Отмечено 0 из 10')
  await expect(boxes(page).first()).toHaveAccessibleName('Кроватка и матрас')
  await expect(boxes(page).last()).toHaveAccessibleName('Аптечка новорождённого')
  for (let left = 9; left >= 0; left--) {
    await main(page).getByRole('button', { name: /^Удалить пункт: / }).first().click()
    // Waiting for the new number before the next round keeps the loop from pressing the button of
    // an item that is just being removed.
    await expect(counter(page)).toHaveText(`Отмечено 0 из ${left}`)
  }
  await expect(boxes(page)).toHaveCount(0)

  // The items that lead the list once the passport and certificate rows are gone.
  const roddom = ['Обменная карта', 'Договор с роддомом (если есть)', 'Халат и моющиеся тапочки']
  await page.reload()
  await openScreen(page, 'Чек-листы', false)
  // A freshly seeded list would read 12 as well, so it is the surviving tick and the names below
  // that tell the stored list from a new one.
  await expect(counter(page)).toHaveText('Отмечено 1 из 12')
  for (const [i, name] of roddom.entries()) await expect(boxes(page).nth(i)).toHaveAccessibleName(name)
  await expect(boxes(page).last()).toHaveAccessibleName('Тапочки')
  await expect(main(page).getByRole('checkbox', { checked: true })).toHaveAccessibleName('Зарядка для телефона')
  await main(page).getByRole('button', { name: 'Покупки' }).click()
  // A list emptied by hand stays empty; having no items is not taken as a reason to seed it.
  await expect(counter(page)).toHaveText('Отмечено 0 из 0')
  await expect(boxes(page)).toHaveCount(0)

  await main(page).getByRole('button', { name: 'Назад' }).click()
  await expect(main(page).getByRole('heading', { level: 1, name: 'Ещё' })).toBeVisible()
})

// ---------------------------------------------------------------- accessibility

const WCAG = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']

async function axeFindings(page: Page): Promise<string[]> {
  // the screens fade in; contrast is judged once nothing moves
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  const result = await new AxeBuilder({ page }).withTags(WCAG).analyze()
  // One string per broken rule, with the selectors of its elements, so a failed comparison with an
  // empty list prints where to look.
  return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}

for (const scheme of ['light', 'dark'] as const) {
  test(`both screens pass axe in ${scheme}`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme })
    await openScreen(page, 'Чек-листы')
    // One ticked row puts the struck-through style in front of axe too.
    await main(page).getByText('Обменная карта').click()
    await expect(counter(page)).toHaveText('Отмечено 1 из 12')
    expect(await axeFindings(page)).toEqual([])

    await main(page).getByRole('button', { name: 'Назад' }).click()
    await main(page).getByRole('button', { name: /^Дневник/ }).click()
    await expect(main(page).getByText(NO_NOTES)).toBeVisible()
    expect(await axeFindings(page)).toEqual([])

    await main(page).getByRole('button', { name: 'Запись', exact: true }).click()
    await editor(page).getByRole('button', { name: 'Настроение 😊' }).click()
    await editor(page).getByPlaceholder('Как вы себя чувствуете сегодня?').fill('Запись')
    // The saved entry gives the list a mood, text and a thumbnail. The editor is then opened again
    // with a photo and an error message, so the last scan covers all of these at once.
    await pickPhotos(page, [picture('a.png', 60, 40)])
    await editor(page).getByRole('button', { name: 'Сохранить' }).click()
    await main(page).getByRole('button', { name: 'Запись', exact: true }).click()
    await pickPhotos(page, [notAPicture('huge.png', 21 * MB), picture('b.png', 40, 60)])
    await expect(editor(page).getByRole('alert')).toHaveText(TOO_BIG)
    expect(await axeFindings(page)).toEqual([])
  })
}
