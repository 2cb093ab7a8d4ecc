import { describe, expect, it } from 'vitest'
import { analyticsEndpoint } from './endpoint'

describe('analyticsEndpoint', () => {
  it.each<[string, string | null]>([
    ['', null],
    ['  ', null],
    ['https://stats.example.org', 'https://stats.example.org/api/analytics'],
    ['https://stats.example.org/', 'https://stats.example.org/api/analytics'],
    ['https://example.org/veltano/', 'https://example.org/veltano/api/analytics'],
    ['https://example.org//', 'https://example.org//api/analytics'],
  ])('%j gives %j', (base, endpoint) => {
    expect(analyticsEndpoint(base)).toBe(endpoint)
  })
})
