// The business card's fields: checks on leaving a field and the drawing of the card.
export interface CardFields {
  name: string
  career: string
  company: string
  telephone: string
  address: string
  websiteUrl: string
}

export const CARD_FIELD_KEYS = ['name', 'career', 'company', 'telephone', 'address', 'websiteUrl'] as const

export const NAME_MAX = 5
export const PHONE_WRONG = '手机号码错误'
export const EMAIL_WRONG = '邮箱错误'

const PHONE = /^1[3-9]\d{9}$/
const EMAIL = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/

export function stripSpaces(text: unknown): string {
  return String(text ?? '').replace(/\s+/g, '')
}

/** Blanks between digit groups are allowed: the check runs without them. */
export function isPhoneNumber(text: string): boolean {
  return PHONE.test(stripSpaces(text))
}

/** Checked as typed: a blank around the address fails. */
export function isEmailAddress(text: string): boolean {
  return EMAIL.test(String(text ?? ''))
}

/**
 * What a field holds after the user leaves it, and the toast to show:
 * the plain texts lose their whitespace; a wrong number or address is emptied.
 */
export function leaveField(key: keyof CardFields, value: string): { value: string; toast?: string } {
  const text = String(value ?? '')
  switch (key) {
    case 'telephone':
      if (text === '' || isPhoneNumber(text)) return { value: text }
      return { value: '', toast: PHONE_WRONG }
    case 'websiteUrl':
      if (text === '' || isEmailAddress(text)) return { value: text }
      return { value: '', toast: EMAIL_WRONG }
    default:
      return { value: stripSpaces(text) }
  }
}

export function allFilled(f: CardFields): boolean {
  return CARD_FIELD_KEYS.every((k) => String(f[k] ?? '') !== '')
}

/**
 * A stored nick name of 11 or more characters stands for the phone number, but only when it is
 * one: a long nickname that is no mobile number prefills nothing.
 */
export function phoneFromNickName(nick: unknown): string | null {
  const text = typeof nick === 'string' ? nick : nick === undefined || nick === null ? '' : String(nick)
  return text.length >= 11 && isPhoneNumber(text) ? text : null
}

// ---- drawing ---------------------------------------------------------------------------------

export const CANVAS_WIDTH = 350
export const CANVAS_HEIGHT = 200

/** The drawing calls the card needs; a 2-D canvas context has them all. */
export interface CardContext {
  fillStyle: string | CanvasGradient | CanvasPattern
  font: string
  drawImage(image: CanvasImageSource, x: number, y: number, w: number, h: number): void
  fillText(text: string, x: number, y: number): void
  fillRect(x: number, y: number, w: number, h: number): void
  measureText(text: string): { width: number }
  beginPath(): void
  arc(x: number, y: number, r: number, start: number, end: number): void
  fill(): void
}

export interface CardPictures {
  background: CanvasImageSource
  telephone: CanvasImageSource
  address: CanvasImageSource
  email: CanvasImageSource
}

/** Draws the card on top of what the canvas holds. */
export function drawCard(ctx: CardContext, f: CardFields, pics: CardPictures): void {
  ctx.drawImage(pics.background, 0, 0, 370, 200)
  ctx.fillStyle = '#ffffff'
  ctx.font = 'bold 30px Arial'
  ctx.fillText(f.name, 35, 45)
  ctx.font = '10px Arial'
  ctx.fillText(f.career, 35, 75)
  const w = ctx.measureText(f.career).width
  ctx.fillRect(35 + w + 5, 66, 1, 10)
  ctx.fillText(f.company, 35 + w + 11, 75)
  const lines: [CanvasImageSource, string][] = [
    [pics.telephone, '电话：' + f.telephone],
    [pics.address, '地址：' + f.address],
    [pics.email, '邮箱：' + f.websiteUrl],
  ]
  lines.forEach(([icon, text], l) => {
    const y = 105 + 25 * l
    ctx.beginPath()
    ctx.arc(44, y, 9, 0, Math.PI * 2)
    ctx.fillStyle = '#2b4567'
    ctx.fill()
    ctx.drawImage(icon, 39.5, y - 4.5, 9, 9)
    ctx.fillStyle = '#2C405A'
    ctx.font = '10px Arial'
    ctx.fillText(text, 58, y + 4)
  })
}
