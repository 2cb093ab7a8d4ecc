/** What is wrong with a backup file; each reason has one Russian text. */
export type BackupFault =
  | 'not-json'
  | 'bad-structure'
  | 'not-ours'
  | 'newer-version'
  | 'missing-section'
  | 'damaged-section'
  | 'missing-value'
  | 'empty-row'
  | 'bad-photo'
  | 'repeated-row'
  | 'refused-row'

const KEPT = 'Данные не изменены; выберите другую копию.'

function faultText(reason: BackupFault, table = '', column = ''): string {
  switch (reason) {
    case 'not-json': return 'Файл не является корректным JSON'
    case 'bad-structure': return 'Некорректная структура файла'
    case 'not-ours': return 'Это не резервная копия «Veltano»'
    case 'newer-version': return 'Копия сделана более новой версией Veltano. Обновите приложение и восстановите её снова. Данные не изменены.'
    case 'missing-section': return `В копии отсутствует раздел ${table}. ${KEPT}`
    case 'damaged-section': return `Повреждены данные раздела ${table}${column ? ` (поле ${column})` : ''}. ${KEPT}`
    case 'missing-value': return `В разделе ${table} не заполнено обязательное поле ${column}. ${KEPT}`
    case 'empty-row': return `Пустая запись в разделе ${table}. ${KEPT}`
    case 'bad-photo': return `В разделе ${table} есть фото недопустимого формата (допустимы JPEG, PNG и WebP). ${KEPT}`
    case 'repeated-row': return `В разделе ${table} запись повторяется (${column}). ${KEPT}`
    case 'refused-row': return `Недопустимая запись в разделе ${table}. ${KEPT}`
  }
}

/** A backup file that cannot be restored, and why; the database is untouched or rolled back. */
export class BackupFormatError extends Error {
  override name = 'BackupFormatError'
  constructor(
    readonly reason: BackupFault,
    readonly table?: string,
    readonly column?: string,
  ) {
    super(faultText(reason, table, column))
  }
}

const NO_ROOM = 'Не хватает места на устройстве: копия не восстановлена, данные не изменены. Освободите место и попробуйте снова.'
// the browser's file pool reports a refused write (its quota used up, most often) only as an I/O error
const REFUSED_WRITE =
  'Не хватает места или хранилище отказало в записи: копия не восстановлена, данные не изменены. Освободите место и попробуйте снова.'

/** The storage filled up, or refused a write, while the restore wrote; the transaction is rolled back. */
export class StorageFullError extends Error {
  override name = 'StorageFullError'
  constructor(options?: ErrorOptions & { certain?: boolean }) {
    super(options?.certain === false ? REFUSED_WRITE : NO_ROOM, options)
  }
}

const CONSTRAINT = /(UNIQUE|NOT NULL|CHECK|FOREIGN KEY|PRIMARY KEY) constraint failed: ([a-z_]+)\.([a-z_]+(?:, [a-z_]+\.[a-z_]+)*)/

/**
 * The engine's words for a refused row or a full disk, as the user reads them;
 * anything else is passed on as it is.
 */
export function restoreFailure(failure: unknown): unknown {
  const text = failure instanceof Error ? failure.message : String(failure)
  if (/database or disk is full|SQLITE_FULL|QuotaExceeded/i.test(text)) return new StorageFullError({ cause: failure })
  if (/disk I\/O error|SQLITE_IOERR/i.test(text)) return new StorageFullError({ cause: failure, certain: false })
  const found = CONSTRAINT.exec(text)
  if (!found) return failure
  const [, kind, table, columns] = found
  const names = columns!.split(', ').map((column) => column.split('.').pop()!).join(', ')
  const error = kind === 'UNIQUE' || kind === 'PRIMARY KEY'
    ? new BackupFormatError('repeated-row', table, names)
    : kind === 'NOT NULL'
      ? new BackupFormatError('missing-value', table, names)
      : new BackupFormatError('refused-row', table)
  error.cause = failure
  return error
}
