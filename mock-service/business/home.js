// Home and agents: the guest sample data (agents, customers, projects with their history),
// a signed-in user's first lists after the sign-in socket says "Loading", and the agent use
// counter. Sample data of our own; a new user starts with the same three sample projects.
import { registerDispatch, registerRoute, registerSocketText } from '../registry.js'
import { SAMPLE_AGENTS, SAMPLE_PRODUCTS } from '../sample-data.js'
import { bucket } from '../state.js'
import { userData, quotationXlsx } from './messages.js'
import { putFile } from '../files.js'
import { quotationSvg } from '../quotationPicture.js'

const OK = 200
const DAY = 24 * 60 * 60 * 1000

const SAMPLE_CUSTOMERS = [
  { id: '1', name: '林晓峰', company: '星河软件园', position: '信息部经理', weixin: 'lin_xf', phone: '13800000001', email: 'lin@example.com' },
  { id: '2', name: '周雨桐', company: '云岭实验中学', position: '网络管理员', weixin: '', phone: '13800000002', email: '' },
]

const product = (number) => SAMPLE_PRODUCTS.find((p) => p.number === number)

/** Three sample projects: [serial, name, customer id, days ago, question, price rows]. */
const SAMPLE_PROJECTS = [
  [3, '星河软件园园区网改造', '1', 0, '园区需要24口千兆交换机20台，核心交换机2台，请给出配置报价', [['YL-S2400-24T', 20], ['YL-S5800-48X', 2]]],
  [4, '实验中学无线覆盖', '2', 1, '教学楼无线覆盖，大约30个AP，带一台无线控制器', [['XQ-AP620', 30], ['XQ-AC300', 1]]],
  [5, '数据中心边界防护', '', 4, '数据中心出口需要一台下一代防火墙，先看看方案', []],
]

function chunk(extra) {
  return { msg: '', end: 'message_end', mine: false, date: Date.now(), fileName: '', acceptList: [], svgUrl: '', svg_urlsort: '', urlAdress: '', price: [], ...extra }
}

/**
 * Projects, their conversations' history and the customers, for one user id ("0" for guests).
 * With `files` ({ state, host }) each priced answer carries its table picture and quotation
 * file, as a live answer does: the home card shows the price and the file, the chat shows them.
 */
export function sampleLists(userid, now = Date.now(), files = null) {
  const items = []
  const history = []
  for (const [serial, itemName, cusName, daysAgo, question, rows] of SAMPLE_PROJECTS) {
    const uuid = `${userid}-1004-101-04-${serial}`
    const asked = now - daysAgo * DAY - 40 * 60 * 1000
    items.push({ quotationid: uuid, createtime: asked, version: '1', itemStage: 1, itemName, cusName })
    history.push({ id: `${uuid}-1`, opponent_id: uuid, data: chunk({ msg: question, mine: true, date: asked }) })
    if (rows.length) {
      const price = rows.map(([number, quantity], i) => {
        const p = product(number)
        return { id: `row-${i + 1}`, chsName: p.chsName, des: `型号 ${p.number}`, number: quantity, unitPrice: p.unitPrice }
      })
      const attached = {}
      if (files) {
        const origin = files.host ? `http://${files.host}` : ''
        const name = `sample-${userid}-${serial}`
        const xlsx = putFile(files.state, `${name}.xlsx`, 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', quotationXlsx(price))
        const picture = putFile(files.state, `${name}.svg`, 'image/svg+xml', quotationSvg(price))
        Object.assign(attached, { fileName: `${itemName}报价单.xlsx`, urlAdress: origin + xlsx, svgUrl: origin + picture, svg_urlsort: origin + picture })
      }
      history.push({
        id: `${uuid}-2`,
        opponent_id: uuid,
        data: chunk({ msg: '已根据您的需求生成配置报价，详见下方清单与报价单文件。', date: asked + 90 * 1000, price, ...attached }),
      })
    }
  }
  return { items, history, customers: structuredClone(SAMPLE_CUSTOMERS) }
}

// Guest start-up data: the reply value of 0-1005-100-21-0-0.
registerDispatch(
  '1005-100-21',
  (ctx) => {
    const { items, history, customers } = sampleLists('0', Date.now(), { state: ctx.state, host: ctx.headers?.host })
    return {
      value: {
        promptres: { data: { value: structuredClone(SAMPLE_AGENTS) } },
        cusList: customers,
        items,
        verhistorygroups: history,
      },
    }
  },
  { guest: true },
)

/** A new user's lists get the sample projects once; gives the history records it added. */
function seed(state, userid, host) {
  const seeded = bucket(state, 'home', () => ({ users: new Set() }))
  if (seeded.users.has(userid)) return []
  seeded.users.add(userid)
  const user = userData(state, userid)
  const { items, history, customers } = sampleLists(userid, Date.now(), { state, host })
  if (!user.projects.length) user.projects.push(...items)
  if (!user.customers.length) {
    user.customers.push(...customers)
    user.nextCustomerId = customers.length + 1
  }
  user.history.unshift(...history)
  return history
}

// After a sign-in the service sends the customers and the projects (the agents go with the profile). The message
// module's history frame goes out before this hook runs (it is registered first), so a user
// seeded just now also gets the sample projects' own history here, after their list.
registerSocketText(({ state, text, userid, host, push }) => {
  if (text !== 'Loading') return
  const seededHistory = seed(state, userid, host)
  const user = userData(state, userid)
  push({ traceId: `${userid}-1003-100-00-0-0`, data: { status: OK, message: 'ok', value: structuredClone(user.customers) }, status: OK })
  push({ traceId: `${userid}-1002-100-00-0-0`, data: { status: OK, message: 'ok', value: structuredClone(user.projects) }, status: OK })
  if (seededHistory.length) {
    push({ traceId: `${userid}-1004-100-05-0-0`, data: { status: OK, message: 'ok', value: structuredClone(seededHistory) }, status: OK })
  }
})

// Agent use counter: the reply carries nothing the app reads.
registerRoute('GET', '/api/augment', (ctx) => {
  if (!ctx.user) return { body: { status: 10404, message: 'token失效' } }
  const counts = bucket(ctx.state, 'agentUse', () => new Map())
  const id = String(ctx.query.id ?? '')
  counts.set(id, (counts.get(id) ?? 0) + 1)
  return { body: { status: 100, message: 'ok', data: counts.get(id) } }
})
