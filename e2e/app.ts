import { expect, type Page } from '@playwright/test'

/** Opens the app with the page's clock fixed to a local moment in Moscow. */
export async function openApp(page: Page, localTime = '2025-06-01T10:00:00+03:00') {
  await page.clock.install({ time: new Date(localTime) })
  await page.goto('/')
}

export async function createProfileByLmp(page: Page, lmpDate: string) {
  const dialog = page.getByRole('dialog', { name: 'Срок беременности' })
  await expect(dialog).toBeVisible()
  await dialog.getByLabel('Первый день последней менструации').fill(lmpDate)
  await dialog.getByRole('button', { name: 'Сохранить' }).click()
  await expect(dialog).toBeHidden()
}

/** Times one contraction of `durationMs` on the page's clock, waiting for each tap to be stored. */
export async function timeContraction(page: Page, durationMs: number) {
  await page.getByRole('button', { name: /^Схватка началась/ }).click()
  await expect(page.getByRole('button', { name: /^Схватка идёт/ })).toBeEnabled()
  await page.clock.runFor(durationMs)
  await page.getByRole('button', { name: /^Схватка идёт/ }).click()
  await expect(page.getByRole('button', { name: /^Схватка началась/ })).toBeEnabled()
}

/**
 * Answers the page's next question and resolves once it is answered, with its text: a step
 * taken before that could meet the open question, or a later question meet this handler.
 */
export function answerNextQuestion(page: Page, accept: boolean): Promise<string> {
  return new Promise((resolve) => page.once('dialog', (dialog) => {
    void (accept ? dialog.accept() : dialog.dismiss()).then(() => resolve(dialog.message()))
  }))
}
