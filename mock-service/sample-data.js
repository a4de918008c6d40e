// Sample data of our own for guests and new users. Invented names and numbers only.

export const SAMPLE_AGENTS = [
  {
    id: 1,
    identification: 'inquiry',
    hot: 1280,
    introduce: '配置报价',
    status: 1,
    category: 0,
    uuid: '',
    ip: '小诺',
    description: '根据需求给出网络设备配置与报价',
    imageUrl: '/files/sample.png',
    detailedIntroduction: '告诉我您的组网需求，我来推荐型号并生成报价单。',
    messageNums: 0,
  },
  {
    id: 2,
    identification: 'StoreFiles',
    hot: 860,
    introduce: '库存与促销价',
    status: 1,
    category: 0,
    uuid: '',
    ip: '库管阿青',
    description: '查询现货库存与本月促销价格',
    imageUrl: '/files/sample.png',
    detailedIntroduction: '输入型号或品类，查看库存数量和促销价。',
    messageNums: 0,
  },
  {
    id: 3,
    identification: 'Sales',
    hot: 540,
    introduce: '销售助手',
    status: 1,
    category: 1,
    uuid: '',
    ip: '销冠老周',
    description: '客户沟通话术与跟进建议',
    imageUrl: '/files/sample.png',
    detailedIntroduction: '帮您准备拜访提纲和跟进话术。',
    messageNums: 0,
  },
  {
    id: 4,
    identification: 'DataReport',
    hot: 410,
    introduce: '方案撰写',
    status: 1,
    category: 1,
    uuid: '',
    ip: '文案小舟',
    description: '撰写组网方案与投标材料',
    imageUrl: '/files/sample.png',
    detailedIntroduction: '给出项目背景，我来起草方案框架。',
    messageNums: 0,
  },
  {
    id: 5,
    identification: 'HuaweiCloud',
    hot: 330,
    introduce: '云与设备售后',
    status: 1,
    category: 2,
    uuid: '',
    ip: '售后小岚',
    description: '云服务与设备的售后问题解答',
    imageUrl: '/files/sample.png',
    detailedIntroduction: '描述故障现象，我来帮您排查。',
    messageNums: 0,
  },
  {
    id: 6,
    identification: 'default',
    hot: 120,
    introduce: '百科问答',
    status: 1,
    category: 2,
    uuid: '',
    ip: '百晓生',
    description: '网络知识百科',
    imageUrl: '/files/sample.png',
    detailedIntroduction: '有关网络的概念问题都可以问我。',
    messageNums: 0,
  },
  {
    id: 7,
    identification: 'Character',
    hot: 90,
    introduce: '角色扮演',
    status: 1,
    category: 2,
    uuid: '',
    ip: '演练搭档',
    description: '模拟客户进行谈判演练',
    imageUrl: '/files/sample.png',
    detailedIntroduction: '我扮演客户，陪您练习报价谈判。',
    messageNums: 0,
  },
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

/** Guest sample data: the reply value of 0-1005-100-21-0-0. */
export function guestData() {
  return {
    promptres: { data: { value: structuredClone(SAMPLE_AGENTS) } },
    cusList: [],
    items: [],
    verhistorygroups: [],
  }
}
