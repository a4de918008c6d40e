// The phone dialer: a tel: link hands the number to the system (on a desktop browser the
// system offers whatever handles calls, or nothing).
export interface DialerFailure {
  errMsg: string
}

/** The dialable characters of a number; anything else (blanks, dashes, text) goes. */
export function dialableNumber(phoneNumber: unknown): string {
  return String(phoneNumber ?? '').replace(/[^\d+*#]/g, '')
}

export async function makePhoneCall(options: { phoneNumber: string | number }): Promise<void> {
  const number = dialableNumber(options?.phoneNumber)
  if (!/\d/.test(number)) throw { errMsg: 'makePhoneCall:fail invalid phoneNumber' } as DialerFailure
  if (typeof document === 'undefined' || !document.body) throw { errMsg: 'makePhoneCall:fail not supported' } as DialerFailure
  const a = document.createElement('a')
  a.href = 'tel:' + number
  a.style.display = 'none'
  document.body.appendChild(a)
  try {
    a.click()
  } finally {
    a.remove()
  }
}
