// Races of the question-and-answer road, on demand (test control only): a reply held back
// while its answer already streams, project creations refused the way the service refuses
// them (naming no project), and one more answer frame after the answer was stopped.
import { dispatchEntry, registerControl, registerDispatch } from '../registry.js'
import { bucket, takeRule } from '../state.js'

const OK = 200
const ANSWERED_CODES = ['1004-101-04', '1011-101-00']

const sleep = (ms) => new Promise((r) => setTimeout(r, ms))
const positive = (n, fallback = 1) => (Number.isFinite(Number(n)) && Number(n) > 0 ? Math.floor(Number(n)) : fallback)

function rules(state) {
  return bucket(state, 'races', () => ({ hold: [], refuse: [] }))
}

// Each code's answer is wrapped once per kind of race, on first use; the rules live in the run's state.
const wrapped = new Set()
function wrapDispatch(code, around) {
  const key = `${around.name}:${code}`
  if (wrapped.has(key)) return true
  const entry = dispatchEntry(code)
  if (!entry) return false
  wrapped.add(key)
  registerDispatch(code, (ctx) => around(ctx, entry.handler), { guest: entry.guest, repeatable: entry.repeatable })
  return true
}

async function held(ctx, answer) {
  // the answer runs now (its frames go out); only the HTTP reply waits
  const result = await answer(ctx)
  const rule = takeRule(rules(ctx.state).hold, (r) => r.code === ctx.code)
  if (rule) await sleep(rule.ms)
  return result
}

// { code, ms, count? }: the next posts of that code are answered at once, their replies after ms.
registerControl('hold-replies', ({ state, body }) => {
  const code = String(body.code ?? '')
  if (!wrapDispatch(code, held)) return { error: `no answer registered for ${code}` }
  rules(state).hold.push({ code, ms: positive(body.ms, 0), count: positive(body.count) })
  return { pending: rules(state).hold }
})

const CREATE = '1002-101-00'

function refused(ctx, answer) {
  const rule = takeRule(rules(ctx.state).refuse, () => true)
  if (!rule) return answer(ctx)
  ctx.push({ traceId: ctx.op.raw, data: { status: 400, message: rule.message }, status: 400 })
  return { message: 'ok' }
}

// { count?, message? }: the next project creations are refused on the master socket, as the
// service refuses them: a status and a message, no project named.
registerControl('refuse-projects', ({ state, body }) => {
  wrapDispatch(CREATE, refused)
  rules(state).refuse.push({ count: positive(body.count), message: String(body.message ?? '项目创建失败') })
  return { pending: rules(state).refuse }
})

/** The answer id of a user's last question: its id with the last part raised by one. */
function lastAnswerId(state, userid) {
  const posts = state.records.posts
  for (let i = posts.length - 1; i >= 0; i--) {
    const p = posts[i]
    if (!ANSWERED_CODES.includes(p.code) || typeof p.traceId !== 'string' || !p.traceId.startsWith(`${userid}-`)) continue
    const parts = p.traceId.split('-')
    parts[5] = String((parseInt(parts[5], 10) || 0) + 1)
    return parts.join('-')
  }
  return ''
}

// { userid, msg?, end? }: one more chunk of the user's last answer, as a frame still on its
// way when the answer was stopped.
registerControl('late-frame', ({ state, hub, body }) => {
  const userid = String(body.userid ?? '')
  const traceId = lastAnswerId(state, userid)
  if (!traceId) return { sent: 0, error: 'no question of this user' }
  const data = {
    msg: String(body.msg ?? '迟到的回答片段'),
    end: body.end ? 'message_end' : '',
    mine: false,
    date: Date.now(),
    fileName: '',
    acceptList: [],
    svgUrl: '',
    svg_urlsort: '',
    urlAdress: '',
    price: [],
  }
  return { traceId, ...hub.push({ traceId, data, status: OK, userid }) }
})
