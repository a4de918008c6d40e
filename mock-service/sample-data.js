// Sample data of our own for guests and new users. Invented names and numbers only.

/** One agent record as the service lists it: the short name under the tile, the slogan beside the persona. */
function agent(id, identification, hot, ip, description, introduce, detailedIntroduction) {
  return {
    id,
    identification,
    hot,
    introduce,
    status: 0,
    // one category: the team page shows the category it is on, and offers no tabs to switch
    category: 0,
    uuid: '',
    ip,
    description,
    imageUrl: '/files/sample.png',
    detailedIntroduction,
    messageNums: 0,
  }
}

// Every agent and tool the app knows by its identification key; the five agents the
// home strip carries built in have the same names and texts here.
export const SAMPLE_AGENTS = [
  agent(19, 'Sales', 5950, 'Quibra', '销售管理', '会来事、会营销、会分析',
    '嗨，作为你的智能伙伴，我会帮你整理销售数据，用图表看清销售情况，还能一起分析客户需求、解决销售难题，让你跟进客户更有方向。快来体验看看吧！'),
  agent(22, 'StoreFiles', 16200, 'Ostrel', '库存定价', '盘库存、盘定价、盘盈利',
    '嗨，作为您的智能伙伴，我能在确保隐私和安全的前提下，帮助用户进行产品定价。当您上传定价文件后，我们的系统将参考这些文件，为您提供精准的产品报价。'),
  agent(14, 'inquiry', 17770, 'Tavimo', '配置报价', '配置对、报价快、价格准',
    '嗨，作为你的智能伙伴，我负责产品报价。请问给那位客户报价，项目名称是什么？请通过上方添加告诉我。'),
  agent(17, 'DataReport', 3750, 'Dravenel', '售前方案', '方案巧布局、落笔占先机',
    '嗨，作为你的智能伙伴，我会根据客户需求和项目预算，帮你梳理思路、推荐产品配置、编写售前方案，让你和客户沟通更有底气。快来体验看看吧！'),
  agent(23, 'HuaweiCloud', 1170, 'Fenwoly', '售后技术', '技术有难题、Fenwoly常伴',
    '嗨，作为你的智能伙伴，我会帮你分析各类设备的故障、排查问题，并提供操作指导和维护建议，让你遇到技术难题时少走弯路。快来体验看看吧！'),
  agent(24, 'default', 980, 'Lumora', '百科问答', '问得全、答得准、讲得透',
    '嗨，网络设备和云服务的概念、协议和选型问题都可以问我。'),
  agent(25, 'Character', 760, 'Vesko', '角色扮演', '扮客户、练谈判、长本事',
    '嗨，我来扮演你的客户，陪你练习报价和谈判。'),
  agent(26, 'Custom', 540, 'Orvane', '知识库', '存资料、查资料、用资料',
    '嗨，把产品资料交给我，需要时一问就有。'),
  agent(27, 'painting', 420, 'Pimsel', '智能绘画', '一句话、一幅画',
    '嗨，告诉我你想要的画面，我来画给你。'),
  agent(28, 'AccountPassword', 310, 'Norvik', '账号密码', '账号多、密码乱、一处记',
    '把常用的账号和密码记在手机上，用时一查就有。'),
  agent(29, 'BusinessCard', 260, 'Norvik', '个人名片', '一张名片、一眼记住',
    '填好姓名、职位和联系方式，做一张自己的名片。'),
  agent(30, 'BeautyAvatar', 210, 'Norvik', '证件照', '选尺寸、换底色、存相册',
    '选好尺寸和底色，拍一张证件照。'),
]

// Products of a made-up catalogue, for answers that list prices.
export const SAMPLE_PRODUCTS = [
  { chsName: '云岭 YL-S2400 24口千兆交换机', unitPrice: 1899, number: 'YL-S2400-24T' },
  { chsName: '云岭 YL-S5800 48口万兆核心交换机', unitPrice: 26800, number: 'YL-S5800-48X' },
  { chsName: '星桥 XQ-AP620 吸顶无线接入点', unitPrice: 968, number: 'XQ-AP620' },
  { chsName: '星桥 XQ-AC300 无线控制器', unitPrice: 7450, number: 'XQ-AC300' },
  { chsName: '磐石 PS-FW200 下一代防火墙', unitPrice: 15600, number: 'PS-FW200' },
  { chsName: '云岭 10G SFP+ 多模光模块', unitPrice: 235, number: 'YL-SFP10G-SR' },
]

// A 1×1 PNG and a short text: enough for pictures and file cards to load.
const PNG_1X1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

export const SAMPLE_FILES = new Map([
  ['sample.png', { contentType: 'image/png', body: PNG_1X1 }],
  ['sample.txt', { contentType: 'text/plain; charset=utf-8', body: Buffer.from('诺维克示例文件：交换机选型清单。\n') }],
])

