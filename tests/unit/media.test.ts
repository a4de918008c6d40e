/*
 * Drives picture choosing and previewing through the DOM, with an in-memory IndexedDB and a mocked
 * viewer. A choosing test starts the call without awaiting it, lets the file input appear, then
 * fires the event a browser would send and awaits the result. Camera presence is faked on
 * navigator, and both that and the document body are reset after each test.
 */
import 'fake-indexeddb/auto'
import { afterEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted because vi.mock moves above the imports, and its factory reads this object.
 */
const vant = vi.hoisted(() => ({ showImagePreview: vi.fn() }))
// the viewer loads with the first preview
vi.mock('vant/es/image-preview', async (orig) => ({ ...(await orig<Record<string, unknown>>()), ...vant }))

import { readFileAsText } from '@/platform/files'
import { chooseImage, previewImage } from '@/platform/media'

/**
 * A zero timeout runs after queued promise callbacks, so the input can be in the document before a
 * test looks for it.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

function pickerInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]')
  if (!input) throw new Error('no picker opened')
  return input
}

function pick(input: HTMLInputElement, picked: File[]) {
  // An input's files cannot be set to a plain array, so an own property shadows the prototype's
  // accessor.
  Object.defineProperty(input, 'files', { value: picked, configurable: true })
  input.dispatchEvent(new Event('change'))
}

/**
 * Null stands for a browser without mediaDevices; an empty list would mean one that has no
 * devices.
 */
function cameras(list: Array<{ kind: string }> | null) {
  Object.defineProperty(navigator, 'mediaDevices', {
    value: list === null ? undefined : { enumerateDevices: async () => list },
    configurable: true,
  })
}

afterEach(() => {
  cameras(null)
  // A leftover input would be found first by the next test's pickerInput.
  document.body.innerHTML = ''
})

describe('chooseImage', () => {
  it('puts the picked pictures into the file store and answers their paths', async () => {
    const p = chooseImage({ count: 1, sourceType: ['album'] })
    await flush()
    const input = pickerInput()
    expect(input.accept).toBe('image/*')
    expect(input.hasAttribute('capture')).toBe(false)
    // Two files are picked against a count of 1, so only a.png may come back; its text 'png-bytes'
    // gives the size of 9.
    pick(input, [new File(['png-bytes'], 'a.png', { type: 'image/png' }), new File(['x'], 'b.png')])
    const res = await p
    expect(res.tempFilePaths).toHaveLength(1)
    expect(res.tempFiles[0]).toMatchObject({ name: 'a.png', size: 9, type: 'image/png' })
    expect(await readFileAsText(res.tempFilePaths[0])).toBe('png-bytes')
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('the camera path asks for a capture input', async () => {
    cameras([{ kind: 'videoinput' }])
    const p = chooseImage({ sourceType: ['camera'] })
    await flush()
    const input = pickerInput()
    expect(input.getAttribute('capture')).toBe('environment')
    pick(input, [new File(['j'], 'photo.jpg', { type: 'image/jpeg' })])
    expect((await p).tempFiles[0].name).toBe('photo.jpg')
  })

  it('without a camera the camera path refuses like a phone', async () => {
    cameras([{ kind: 'audioinput' }])
    // No flush or pick is needed here: the refusal comes without user action, and no input may
    // remain.
    await expect(chooseImage({ sourceType: ['camera'] })).rejects.toEqual({ errMsg: 'chooseImage:fail camera unavailable' })
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('a dismissed picker rejects with cancel', async () => {
    const p = chooseImage()
    await flush()
    pickerInput().dispatchEvent(new Event('cancel'))
    await expect(p).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' })
  })
})

describe('previewImage', () => {
  it('opens on the current picture', async () => {
    await previewImage({ urls: ['https://h/1.jpg', 'https://h/2.jpg'], current: 'https://h/2.jpg' })
    // The viewer takes a zero-based index, so the second address gives startPosition 1.
    expect(vant.showImagePreview).toHaveBeenCalledWith(
      expect.objectContaining({ images: ['https://h/1.jpg', 'https://h/2.jpg'], startPosition: 1 }),
    )
  })

  it('refuses an unknown local path and an empty list', async () => {
    await expect(previewImage({ urls: ['localfile://saved/none/a.png'] })).rejects.toEqual({ errMsg: 'previewImage:fail file not found' })
    await expect(previewImage({ urls: [] })).rejects.toEqual({ errMsg: 'previewImage:fail no picture' })
  })
})
