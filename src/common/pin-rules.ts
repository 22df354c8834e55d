// Pinning a listing to the top of the feed: the price lines, the ways of paying, and the choice (`PinChoice`)
// that the pin-to-top screen hands back with the `isTop` event.

/** 0 (or empty) no pin, 1 WeChat Pay, 3 pin coupon, 4 coins. */
type TopTypeText = '0' | '1' | '3' | '4'

/** One price line: the same days and numbers in both currencies (yuan for WeChat Pay, coins for coins). */
const PIN_PRICE_LINES: readonly { day: number; price: number }[] = [
  { day: 1, price: 30 },
  { day: 3, price: 60 },
  { day: 7, price: 100 },
  { day: 15, price: 200 },
  { day: 30, price: 360 },
  { day: 90, price: 990 },
]

type PinCurrency = 'yuan' | 'coin'

interface PriceLine {
  label: string
  day: number
  price: number
}

/** The six lines of a currency: "7天/100元" or "7天/100币". */
export function priceLines(currency: PinCurrency): PriceLine[] {
  const unit = currency === 'yuan' ? '元' : '币'
  return PIN_PRICE_LINES.map(({ day, price }) => ({ label: `${day}天/${price}${unit}`, day, price }))
}

/** The whole number in front of "天" in a line's label. */
export function dayOfLabel(label: string): number {
  const m = /^(\d+)天/.exec(label)
  return m ? Number(m[1]) : 0
}

/** The answer of the pin-to-top screen (and the pin fields of the publish form). */
export interface PinChoice {
  isTop: boolean
  topType: TopTypeText
  day: number | ''
  dayText: string
  /** yuan for WeChat Pay, coins for coins; empty for a coupon */
  price: number | ''
  couponId: number | ''
  couponName: string
  type?: string
}

export const NO_PIN: PinChoice = {
  isTop: false,
  topType: '0',
  day: '',
  dayText: '',
  price: '',
  couponId: '',
  couponName: '',
}

/** Rows of the screen, by their index: 0 pin coupon, 1 WeChat Pay, 2 coins, 3 no pin. */
export type PayWay = 0 | 1 | 2 | 3
const WAY_TOP_TYPE: Record<PayWay, TopTypeText> = { 0: '3', 1: '1', 2: '4', 3: '0' }

function wayOfTopType(topType: string): PayWay | null {
  const found = (Object.keys(WAY_TOP_TYPE) as `${PayWay}`[]).find(
    (k) => WAY_TOP_TYPE[Number(k) as PayWay] === topType,
  )
  return found === undefined ? null : (Number(found) as PayWay)
}

/** Which rows show and whether the coupon row can be chosen. */
export function visibleWays(opts: {
  ios: boolean
  isconfine: number
  extending: boolean
  hasCoupons: boolean
}): {
  ways: PayWay[]
  couponDisabled: boolean
} {
  const ways: PayWay[] = [0]
  if (!opts.ios) ways.push(1)
  ways.push(2)
  if (!opts.isconfine) ways.push(3)
  return { ways, couponDisabled: opts.extending || !opts.hasCoupons }
}

/** The pin-to-top screen's state: the chosen row and the pin fields. */
export interface PinState {
  way: PayWay | null
  day: number | ''
  dayText: string
  price: number | ''
  couponId: number | ''
  couponName: string
}

/** The entry parameters (all texts) as the screen's state. */
export function stateFromQuery(q: Record<string, string | undefined>): PinState {
  const numOr = (v: string | undefined): number | '' =>
    v !== undefined && v !== '' && Number.isFinite(Number(v)) ? Number(v) : ''
  const way = q.isTop === 'false' ? 3 : q.isTop === 'true' ? wayOfTopType(q.topType ?? '') : null
  return {
    way,
    day: numOr(q.day),
    dayText: q.dayText ?? '',
    price: numOr(q.price),
    couponId: numOr(q.couponId),
    couponName: q.couponName ?? '',
  }
}

/** "置顶天数" shows while neither "不置顶" nor "置顶券" is chosen (also before any row is). */
export const showsDays = (way: PayWay | null): boolean => way !== 0 && way !== 3

/** The way whose price list the days field opens: the chosen one, else the first paid way the device offers. */
export function daysWay(way: PayWay | null, ios: boolean): 1 | 2 {
  return way === 1 || way === 2 ? way : ios ? 2 : 1
}

/** Choosing a row: it becomes the only chosen one and the pin fields are cleared. */
export function chooseWay(way: PayWay): PinState {
  return { way, day: '', dayText: '', price: '', couponId: '', couponName: '' }
}

type FinishResult = { toast: string } | { answer: PinChoice }

/** "完成": the balance check, then the answer when a way is fully chosen. */
export function finishChoice(state: PinState, balance: number): FinishResult {
  if (state.way === 2 && state.price !== '' && state.price > balance) return { toast: '余额不足' }
  if (state.way === 3 || state.price !== '' || state.couponId !== '') {
    return {
      answer: {
        isTop: state.way !== 3,
        topType: state.way === null ? '0' : WAY_TOP_TYPE[state.way],
        day: state.day,
        dayText: state.dayText,
        price: state.price,
        couponId: state.couponId,
        couponName: state.couponName,
      },
    }
  }
  return { toast: '请选择置顶天数/置顶券' }
}

/** The publish form's label of a pin. */
export function pinLabel(c: Pick<PinChoice, 'topType' | 'day' | 'couponName'>): string {
  if (c.topType === '1' || c.topType === '4') return `置顶${c.day}天`
  if (c.topType === '3') return c.couponName
  return '不置顶'
}

/** What a restricted user (`isconfine` 1 or 2) starts with: a 1-day pin in coins on iOS, else by WeChat Pay. */
export function restrictedPreselect(isconfine: number, ios: boolean): PinChoice | null {
  if (isconfine !== 1 && isconfine !== 2) return null
  return {
    ...NO_PIN,
    isTop: true,
    topType: ios ? '4' : '1',
    day: 1,
    price: 30,
    dayText: ios ? '1天/30币' : '1天/30元',
  }
}

/** The validity line of a usable coupon: "有效期至：YYYY-MM-DD HH:mm", or "长期有效" without an end; '' otherwise. */
export function couponValidity(r: { status: number; expirationTime?: string | null }): string {
  if (r.status !== 0) return ''
  if (!r.expirationTime) return '长期有效'
  const m = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2})/.exec(r.expirationTime)
  return '有效期至：' + (m ? `${m[1]} ${m[2]}` : r.expirationTime)
}
