import { describe, expect, it } from 'vitest'
import type { PickedFile } from '@capawesome/capacitor-file-picker'
import type { SaveFileRequest } from '../files'
import { createDeviceFiles, WRITE_CHUNK_BYTES } from './files'
import { callsOf, createFakeDevice, type FakeDeviceOptions } from './testing'

const encoder = new TextEncoder()
const base64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes))
const picked = (overrides: Partial<PickedFile>): PickedFile => ({ name: 'f', mimeType: 'application/json', size: 0, ...overrides })

function files(options: FakeDeviceOptions = {}, fetched: string[] = []) {
  const device = createFakeDevice(options)
  const fetchBytes = async (url: string) => {
    fetched.push(url)
    return encoder.encode(`bytes of ${url}`)
  }
  return { device, files: createDeviceFiles({ ...device.plugins, fetchBytes }) }
}

describe('saveOrShareFile', () => {
  const uses: [string, Omit<SaveFileRequest, 'fileName' | 'mediaType'> & { fileName: string }][] = [
    ['backup', {
      fileName: 'pregnancy-backup-2025-03-07.json', content: new Blob(['{"app":', '"veltano"}']),
      shareTitle: 'Резервная копия Veltano', dialogTitle: 'Сохранить копию',
    }],
    ['summary report', {
      fileName: 'vypiska-2025-09-01.pdf', content: encoder.encode('%PDF-1.7'),
      shareTitle: 'Выписка', dialogTitle: 'Сохранить или отправить выписку',
    }],
    ['birth hand-off', {
      fileName: 'malysh-rodilsya-2025-08-30.json', content: '{\n  "имя": "Аня"\n}',
      shareTitle: 'Профиль малыша', shareText: 'Откройте в приложении «Rumbelo», чтобы перенести профиль',
      dialogTitle: 'Передать профиль в «Rumbelo»',
    }],
  ]

  it.each(uses)('the %s goes into the cache directory, then to the share sheet with its titles', async (_use, request) => {
    const { device, files: service } = files()
    await service.saveOrShareFile({ ...request, mediaType: 'application/json' })
    const uri = `file:///data/user/0/app.veltano/cache/${request.fileName}`
    expect(callsOf(device, 'Filesystem')).toEqual([
      { method: 'writeFile', args: [{ path: request.fileName, data: expect.any(String), directory: 'CACHE' }] },
    ])
    expect(callsOf(device, 'Share')).toEqual([{
      method: 'share',
      args: [{
        title: request.shareTitle,
        ...(request.shareText ? { text: request.shareText } : {}),
        files: [uri],
        dialogTitle: request.dialogTitle,
      }],
    }])
    const expected = request.content instanceof Blob ? new Uint8Array(await request.content.arrayBuffer())
      : typeof request.content === 'string' ? encoder.encode(request.content) : request.content
    expect(device.cache.get(request.fileName)).toEqual(expected)
  })

  it('writes a large file a piece at a time, replacing the earlier file of that name', async () => {
    const { device, files: service } = files()
    const bytes = Uint8Array.from({ length: 2 * WRITE_CHUNK_BYTES + 5 }, (_, i) => i % 251)
    device.cache.set('big.json', encoder.encode('an older copy'))
    await service.saveOrShareFile({
      fileName: 'big.json', content: new Blob([bytes.subarray(0, 1000), bytes.subarray(1000)]),
      mediaType: 'application/json', shareTitle: 't', dialogTitle: 'd',
    })
    expect(callsOf(device, 'Filesystem').map((call) => call.method)).toEqual(['writeFile', 'appendFile', 'appendFile'])
    // compared as a whole: a diff of 1.5 million numbers would take longer than the write
    expect(Buffer.compare(device.cache.get('big.json')!, bytes)).toBe(0)
  })

  it('a failed share reaches the caller; a closed share sheet is no failure, and says so', async () => {
    const { device } = files()
    const failing = createDeviceFiles({ ...device.plugins, share: { share: () => Promise.reject(new Error('no share target')) } })
    const request = { fileName: 'a.json', content: '{}', mediaType: 'application/json', shareTitle: 't', dialogTitle: 'd' }
    await expect(failing.saveOrShareFile(request)).rejects.toThrow('no share target')
    const cancelled = files()
    cancelled.device.shareCancelled = true
    expect(await cancelled.files.saveOrShareFile(request)).toBe('cancelled')
    expect(await files().files.saveOrShareFile(request)).toBe('shared')
  })

  it('removes the earlier files the new one supersedes before writing it, and nothing else', async () => {
    const { device, files: service } = files()
    for (const name of ['pregnancy-backup-2025-03-01.json', 'pregnancy-backup-2025-03-02.json', 'vypiska-2025-09-01.pdf']) {
      device.cache.set(name, encoder.encode('old'))
    }
    await service.saveOrShareFile({
      fileName: 'pregnancy-backup-2025-03-07.json', content: '{}', mediaType: 'application/json', shareTitle: 't', dialogTitle: 'd',
      supersedes: (name) => name.startsWith('pregnancy-backup-'),
    })
    expect([...device.cache.keys()].sort()).toEqual(['pregnancy-backup-2025-03-07.json', 'vypiska-2025-09-01.pdf'])
  })

  it('writes pages of text as they come, in pieces of one bridge call each, byte for byte', async () => {
    const { device, files: service } = files()
    const pages = ['{"a":"', 'я'.repeat(WRITE_CHUNK_BYTES), '✓'.repeat(7), '"}']
    async function* content() { yield* pages }
    await service.saveOrShareFile({ fileName: 'p.json', content: content(), mediaType: 'application/json', shareTitle: 't', dialogTitle: 'd' })
    const writes = callsOf(device, 'Filesystem').map((call) => (call.args[0] as { data: string }).data)
    expect(writes.length).toBe(3)
    expect(writes.every((data) => data.length <= (WRITE_CHUNK_BYTES / 3) * 4)).toBe(true)
    expect(Buffer.compare(device.cache.get('p.json')!, encoder.encode(pages.join('')))).toBe(0)
  })

  it('writes pages of bytes, as a locked copy comes, as they are', async () => {
    const { device, files: service } = files()
    const pages = [Uint8Array.from({ length: WRITE_CHUNK_BYTES + 7 }, (_, i) => i % 256), new Uint8Array([1, 2, 3])]
    async function* content() { yield* pages }
    await service.saveOrShareFile({ fileName: 'p.veltano', content: content(), mediaType: 'application/octet-stream', shareTitle: 't', dialogTitle: 'd' })
    expect(callsOf(device, 'Filesystem').map((call) => call.method)).toEqual(['writeFile', 'appendFile'])
    expect(Buffer.compare(device.cache.get('p.veltano')!, Buffer.concat(pages))).toBe(0)
  })
})

describe('shareText', () => {
  const request = { title: 'Схватки', text: 'Схватки за последний час: 9 схваток.', dialogTitle: 'Отправить' }

  it('hands the text to the share sheet, without a file', async () => {
    const { device, files: service } = files()
    expect(await service.shareText(request)).toBe('shared')
    expect(callsOf(device, 'Share')).toEqual([{ method: 'share', args: [request] }])
    expect(callsOf(device, 'Filesystem')).toEqual([])
  })

  it.each([
    ['a sheet closed without a choice is no failure', new Error('Share canceled'), 'cancelled'],
    ['any other failure reaches the caller', new Error('No Activity found'), 'No Activity found'],
  ])('%s', async (_name, failure, outcome) => {
    const { device } = files()
    const service = createDeviceFiles({ ...device.plugins, share: { share: () => Promise.reject(failure) } })
    expect(await service.shareText(request).catch((error: Error) => error.message)).toBe(outcome)
  })
})

const readAll = async (file: { open(): Promise<ReadableStream<Uint8Array>> }) =>
  new Uint8Array(await new Response(await file.open()).arrayBuffer())

describe('pickTextFile', () => {
  it('asks for no contents over the bridge, offers octet-stream files too, and reads the file from its address', async () => {
    const fetched: string[] = []
    const device = createFakeDevice({ pickFiles: [picked({ size: 17, webPath: 'https://localhost/_capacitor_file_/b.json' })] })
    const service = createDeviceFiles({
      ...device.plugins,
      fetchStream: async (url) => {
        fetched.push(url)
        return new Blob([`bytes of ${url}`]).stream()
      },
    })
    const file = (await service.pickTextFile())!
    expect(callsOf(device, 'FilePicker')).toEqual([
      { method: 'pickFiles', args: [{ types: ['application/json', 'text/plain', 'application/octet-stream'], limit: 1, readData: false }] },
    ])
    expect(file.size).toBe(17)
    expect(fetched).toEqual([])
    // read twice: once to check, once to write
    for (let i = 0; i < 2; i++) {
      expect(new TextDecoder().decode(await readAll(file))).toBe('bytes of https://localhost/_capacitor_file_/b.json')
    }
    expect(fetched).toHaveLength(2)
  })

  it.each([
    ['Base64', picked({ data: base64(encoder.encode('кириллица')), blob: new Blob(['other']) }), 'кириллица'],
    ['raw bytes', picked({ blob: new Blob(['{"app":"veltano"}']) }), '{"app":"veltano"}'],
  ])('reads contents delivered as %s', async (_case, file, text) => {
    const { files: service } = files({ pickFiles: [file, picked({ data: base64(encoder.encode('second')) })] })
    expect(new TextDecoder().decode(await readAll((await service.pickTextFile())!))).toBe(text)
  })

  it.each([
    ['cancelled', new Error('pickFiles canceled.')],
    ['failed', new Error('pickFiles failed.')],
    ['nothing chosen', []],
    ['no way to read it', [picked({})]],
  ])('%s gives nothing', async (_case, answer) => {
    expect(await files({ pickFiles: answer }).files.pickTextFile()).toBeNull()
  })

  it('contents that are no Base64 fail for the caller to see', async () => {
    const file = (await files({ pickFiles: [picked({ data: '%%% not base64' })] }).files.pickTextFile())!
    await expect(readAll(file)).rejects.toThrow()
  })
})

describe('pickImages', () => {
  it('gives the pictures in the order picked, each read only when asked', async () => {
    const fetched: string[] = []
    const { device, files: service } = files({
      pickImages: [
        picked({ name: 'a.jpg', mimeType: 'image/jpeg', size: 3_000_000, webPath: 'https://localhost/_capacitor_file_/a.jpg' }),
        picked({ name: 'b.heic', mimeType: 'image/heic', size: 12, webPath: 'https://localhost/_capacitor_file_/b.heic' }),
      ],
    }, fetched)
    const images = await service.pickImages()
    // iOS may hand a HEIC photo over as JPEG
    expect(callsOf(device, 'FilePicker')).toEqual([{ method: 'pickImages', args: [{ limit: 0, readData: false, skipTranscoding: false }] }])
    expect(images.map(({ name, type, size }) => [name, type, size])).toEqual([
      ['a.jpg', 'image/jpeg', 3_000_000], ['b.heic', 'image/heic', 12],
    ])
    expect(fetched).toEqual([])
    expect(new TextDecoder().decode(await images[1]!.read())).toBe('bytes of https://localhost/_capacitor_file_/b.heic')
    expect(fetched).toEqual(['https://localhost/_capacitor_file_/b.heic'])
  })

  it('a cancelled pick is an empty list; another failure reaches the caller', async () => {
    expect(await files({ pickImages: new Error('pickFiles canceled.') }).files.pickImages()).toEqual([])
    await expect(files({ pickImages: new Error('no photo picker') }).files.pickImages()).rejects.toThrow('no photo picker')
  })
})
