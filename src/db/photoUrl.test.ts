import { describe, expect, it } from 'vitest'
import { isPhotoDataUrl, isPhotoSource } from './photoUrl'

describe('isPhotoDataUrl', () => {
  it.each([
    'data:image/jpeg;base64,/9j/4AAQSkZJRg==',
    'data:image/png;base64,iVBORw0KGgo=',
    'data:image/webp;base64,UklGRg',
    'data:image/jpeg;base64,NDB4MzA=',
  ])('keeps %s', (url) => {
    expect(isPhotoDataUrl(url)).toBe(true)
  })

  it.each([
    ['an SVG', 'data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9YWxlcnQoMSk+'],
    ['an SVG as text', 'data:image/svg+xml,<svg onload=alert(1)>'],
    ['HTML', 'data:text/html;base64,PHNjcmlwdD4='],
    ['a GIF', 'data:image/gif;base64,R0lGODlh'],
    ['no base64 marker', 'data:image/png,iVBORw0KGgo='],
    ['an empty body', 'data:image/jpeg;base64,'],
    ['a body that is no base64', 'data:image/jpeg;base64,AA"><svg onload=1>'],
    ['a quote after the body', 'data:image/jpeg;base64,AAAA"'],
    ['a line break', 'data:image/jpeg;base64,AAAA\nBBBB'],
    ['capital letters', 'DATA:IMAGE/JPEG;BASE64,AAAA'],
    ['a parameter', 'data:image/jpeg;charset=utf-8;base64,AAAA'],
    ['a leading space', ' data:image/jpeg;base64,AAAA'],
    ['javascript:', 'javascript:alert(1)'],
    ['https:', 'https://example.org/a.jpg'],
    ['blob:', 'blob:http://127.0.0.1/1234'],
    ['a path', '/favicon.svg'],
    ['empty', ''],
    ['a number', 7],
    ['null', null],
    ['an object', { src: 'data:image/jpeg;base64,AAAA' }],
  ])('refuses %s', (_what, value) => {
    expect(isPhotoDataUrl(value)).toBe(false)
  })
})

describe('isPhotoSource', () => {
  it.each([
    ['a JPEG', 'data:image/jpeg;base64,/9j/4AAQ', true],
    ['a WebP whatever its body', 'data:image/webp;base64,!!', true],
    ['an SVG', 'data:image/svg+xml;base64,PHN2Zz4=', false],
    ['HTML', 'data:text/html;base64,PHNjcmlwdD4=', false],
    ['a GIF', 'data:image/gif;base64,R0lGODlh', false],
    ['https:', 'https://example.org/a.jpg', false],
    ['javascript:', 'javascript:alert(1)', false],
    ['no text', 42, false],
  ])('shows %s: %s', (_case, value, shown) => {
    expect(isPhotoSource(value)).toBe(shown)
  })
})
