/*
 * Pins down the text rules of the profile screens, mostly as tables of input and expected output.
 * The rules are plain functions, so no page, store or API is set up. The version cases are the
 * exception: they await appVersionText, which gets its two queries from a small source built here.
 */
import { describe, expect, it } from 'vitest'
import {
  cacheClearedText,
  clearCacheConfirmText,
  displayName,
  initials,
  referralDateText,
  referralHistory,
  referralLink,
  supportMailto,
} from './profileRules'
import { appVersionText } from './settings'

describe('display name and initials', () => {
  // Some rows hold less obvious results: "Jean Luc Picard" gives JL because only the first two
  // words count, "ß" becomes "SS" in upper case and so makes three letters, and an address with
  // nothing before the @ falls through to the default name.
  it.each([
    [{ first_name: '  Ana ', last_name: ' Lima ' }, 'Ana Lima', 'AL'],
    [{ first_name: 'Ana', last_name: '' }, 'Ana', 'A'],
    [{ first_name: 'Jean Luc', last_name: 'Picard' }, 'Jean Luc Picard', 'JL'],
    [{ email_address: 'mary.jones@example.com' }, 'mary.jones', 'M'],
    [{ first_name: ' ', email_address: '@example.com' }, 'Glimmora user', 'GU'],
    [{}, 'Glimmora user', 'GU'],
    [null, 'Glimmora user', 'GU'],
    [{ first_name: 'élodie', last_name: 'ßchmidt' }, 'élodie ßchmidt', 'ÉSS'],
    [{ first_name: '李', last_name: '小龙' }, '李 小龙', '李小'],
    [{ first_name: '😀smile' }, '😀smile', '😀'],
  ])('%j → %s / %s', (user, name, letters) => {
    expect(displayName(user)).toBe(name)
    // The initials are taken from the finished display name, so a user without a name gets GU from
    // "Glimmora user".
    expect(initials(displayName(user))).toBe(letters)
  })
})

describe('referral link and history', () => {
  // A base may end in no slash, one or several, and the link still has exactly one before the
  // query. The id is trimmed first and then encoded, so " a b&c " becomes a%20b%26c; a blank id
  // gives no link at all.
  it.each([
    ['AB12', 'https://glimmora.app/', 'https://glimmora.app/?r=AB12'],
    ['AB12', 'https://glimmora.app//', 'https://glimmora.app/?r=AB12'],
    [' a b&c ', 'http://x/web', 'http://x/web/?r=a%20b%26c'],
    ['   ', 'https://glimmora.app/', ''],
    [undefined, 'https://glimmora.app/', ''],
  ])('referral id %j at %s → %s', (id, base, link) => {
    expect(referralLink(id, base)).toBe(link)
  })

  it('drops entries that are not objects or have no e-mail, and keeps the order', () => {
    // The array [1] is also an object to typeof, so it tests a separate check. In the kept entries
    // the number 5 becomes the string "5", and a time that is neither number nor string is turned
    // into text, not dropped.
    const history = referralHistory([
      { user_id: 5, email_address: 'b@x.io', create_time: 1700000000 },
      'junk',
      null,
      [1],
      { user_id: 6, email_address: '', create_time: 1 },
      { user_id: 7 },
      { user_id: 8, email_address: 'a@x.io', create_time: { when: 'now' } },
    ])
    expect(history).toEqual([
      { user_id: '5', email_address: 'b@x.io', create_time: 1700000000 },
      { user_id: '8', email_address: 'a@x.io', create_time: '[object Object]' },
    ])
    expect(referralHistory('not a list')).toEqual([])
  })

  it('reads seconds and milliseconds as the same moment, and 0 or nonsense as "Recently"', () => {
    // The locale is fixed because the expected month name and order would otherwise follow the
    // machine's settings.
    const seconds = referralDateText(1700000000, 'en-US')
    expect(seconds).toBe('Nov 14, 2023')
    expect(referralDateText(1700000000000, 'en-US')).toBe(seconds)
    expect(referralDateText('1700000000', 'en-US')).toBe(seconds)
    expect(referralDateText('2023-11-14T12:00:00Z', 'en-US')).toBe(seconds)
    // These reach "Recently" by different ways: null, undefined, "" and 0 return at once, "0" is
    // caught after conversion to a number, and "yesterday-ish" makes an invalid date.
    for (const value of [0, '0', '', null, undefined, 'yesterday-ish']) {
      expect(referralDateText(value, 'en-US')).toBe('Recently')
    }
  })
})

describe('cache texts', () => {
  it('names the size only when there is one', () => {
    expect(clearCacheConfirmText('3.2 MB')).toBe(
      'This will clear 3.2 MB of cached effects and media. Your account and tasks will not be affected.',
    )
    expect(clearCacheConfirmText(null)).toBe(
      'This will clear cached effects and media. Your account and tasks will not be affected.',
    )
    expect(cacheClearedText('1.0 KB')).toBe(
      'Cache cleared (1.0 KB freed). Effect data and media will reload.',
    )
    expect(cacheClearedText(null)).toBe('Cache cleared. Effect data and media will reload.')
  })
})

describe('version text', () => {
  // The system query answers with an empty object by default, which counts as having no version.
  const source = (app: () => Promise<object>, system: () => Promise<object> = async () => ({})) => ({
    appInfo: app,
    systemInfo: system,
  })

  // Blank text counts as missing for both version and code, and a rejected query counts as having
  // no version. The numeric code 7 shows that values need not be strings.
  it.each([
    [
      'the app version with its code',
      source(async () => ({ appVersion: ' 1.1.0 ', appVersionCode: ' 136 ' })),
      '1.1.0 (136)',
    ],
    [
      'the version alone without a code',
      source(async () => ({ appVersion: '1.1.0', appVersionCode: '  ' })),
      '1.1.0',
    ],
    [
      'the system information when the app has no version',
      source(
        async () => ({ appVersion: ' ' }),
        async () => ({ appVersion: '2.0', appVersionCode: 7 }),
      ),
      '2.0 (7)',
    ],
    [
      'the system information when the app query fails',
      source(
        () => Promise.reject(new Error('no runtime')),
        async () => ({ appVersion: '2.0' }),
      ),
      '2.0',
    ],
    [
      '"Unknown" when neither knows',
      source(
        () => Promise.reject(new Error('no runtime')),
        () => Promise.reject(new Error('no system')),
      ),
      'Unknown',
    ],
  ])('%s', async (_name, info, text) => {
    expect(await appVersionText(info)).toBe(text)
  })
})

describe('support mail link', () => {
  it('percent-encodes the subject and a body with two line breaks', () => {
    const link = supportMailto('help@glimmora.app', 'Glimmora Support', 'Hi Glimmora team,\n\n')
    expect(link).toBe(
      'mailto:help@glimmora.app?subject=Glimmora%20Support&body=Hi%20Glimmora%20team%2C%0A%0A',
    )
    // Parsing the link again shows that both line breaks survive the encoding.
    const url = new URL(link)
    expect(url.searchParams.get('body')).toBe('Hi Glimmora team,\n\n')
  })
})
