// The route list: every screen with its window settings, the entry page and the app-wide style.
// The shell reads it to draw title bars, pull-down indicators and page backgrounds.
import addIcon from '@/static/top_icon/add/add.svg'

/** The native pull-to-refresh indicator of a page. Sizes are CSS lengths or percentages of the page height. */
export interface PullToRefreshStyle {
  style: 'default'
  /** pull distance at which a release starts the refresh */
  height: string
  /** how far the page can be dragged down */
  range: string
  /** text shown under the indicator while pulling */
  caption?: string
}

/** A button on the right of the title bar: a glyph of the app's own icon set. */
export interface TitleBarButton {
  /** the glyph (a private-use code point) */
  text: string
  fontSize: string
  /** the picture that draws the glyph */
  iconSrc: string
  /** what the button does, read out for its picture */
  label?: string
}

export interface PageStyle {
  /** the title on the title bar; '' for none */
  title: string
  /** the page's name where the bar shows no title: read as its heading and the window title, never drawn */
  label?: string
  /** the page draws its own header: no title bar from the shell */
  customNavigation: boolean
  /** the page shrinks while the soft keyboard is open, so the input stays visible */
  resizeOnKeyboard: boolean
  /** the page receives pull-down-refresh events (`onPullDownRefresh`) */
  pullDownRefresh: boolean
  /** the native pull-to-refresh indicator, or null without one */
  pullToRefresh: PullToRefreshStyle | null
  /** content runs to the bottom edge of the screen */
  noBottomSafeArea: boolean
  /** the page covers the whole screen, notch area included */
  coverViewport: boolean
  backgroundColor: string
  titleBarButtons: TitleBarButton[]
}

export interface RouteDef {
  /** route path without the leading slash, e.g. 'pages/index/index' */
  path: string
  style: PageStyle
}

export interface AppConfig {
  name: string
  /** the entry page; back on it leaves the app */
  entryPagePath: string
  titleBar: { backgroundColor: string; textStyle: 'black' | 'white'; defaultTitle: string }
  backgroundColor: string
  androidBounce: boolean
  darkMode: boolean
  /** the app closes the splash screen itself at launch */
  splash: { autoClose: boolean; waitForFirstRender: boolean }
  tabBar: {
    color: string
    selectedColor: string
    backgroundColor: string
    borderStyle: 'white' | 'black'
    height: string
    /** no tab pages are declared, so no tab bar shows */
    list: string[]
  }
  /** milliseconds */
  networkTimeout: { request: number; connectSocket: number; uploadFile: number; downloadFile: number }
}

export const appConfig: AppConfig = {
  name: 'Norvik',
  entryPagePath: 'pages/index/index',
  titleBar: { backgroundColor: '#F8F8F8', textStyle: 'black', defaultTitle: '' },
  backgroundColor: '#F8F8F8',
  androidBounce: true,
  darkMode: false,
  splash: { autoClose: false, waitForFirstRender: false },
  tabBar: {
    color: '#2c2c2c',
    selectedColor: '#00BD56',
    backgroundColor: '#F8F8F8',
    borderStyle: 'white',
    height: '55px',
    list: [],
  },
  networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
}

const nativePull = (extra: Partial<PullToRefreshStyle> = {}): PullToRefreshStyle => ({
  style: 'default',
  height: '10%',
  range: '20%',
  ...extra,
})

type StyleFlags = Partial<Omit<PageStyle, 'title'>>

function page(path: string, title: string, flags: StyleFlags = {}): RouteDef {
  return {
    path,
    style: {
      title,
      customNavigation: false,
      resizeOnKeyboard: false,
      pullDownRefresh: false,
      pullToRefresh: null,
      noBottomSafeArea: false,
      coverViewport: false,
      backgroundColor: appConfig.backgroundColor,
      titleBarButtons: [],
      ...flags,
    },
  }
}

const custom = { customNavigation: true }
const customResize = { customNavigation: true, resizeOnKeyboard: true }

/** In the order of the page list; the first one is the entry page. */
export const routes: readonly RouteDef[] = [
  page('pages/index/index', '项目', customResize),
  page('pages/Intelligent/Intelligent', '团队', { pullToRefresh: nativePull({ caption: '下拉可刷新自定义文本' }) }),
  page('pages/Login/Login', '', { customNavigation: true, noBottomSafeArea: true, label: '登录' }),
  page('pages/Login/PhoneLogin', '手机号码登录'),
  page('pages/mine/mine', '我的', { pullDownRefresh: true, pullToRefresh: nativePull() }),
  page('pages/ReportForms/ReportForms', '报表', { pullDownRefresh: true, pullToRefresh: nativePull() }),
  page('pages/Customer/Customer', '客户', {
    pullToRefresh: nativePull({ range: '100px' }),
    titleBarButtons: [{ text: '\ue62f', fontSize: '50rpx', iconSrc: addIcon, label: '添加客户' }],
  }),
  page('pages/PersonalInformation/PersonalInformation', '个人信息'),
  page('pages/CommunicationBusiness/CommunicationBusiness', '', { ...custom, label: '配置报价' }),
  page('pages/Painting/Painting', '', { ...custom, label: '绘画' }),
  page('pages/ProblemFeedback/ProblemFeedback', '意见与反馈', { coverViewport: true }),
  page('pages/VersionInformation/VersionInformation', '', { label: '版本信息' }),
  page('pages/AddCustomer/AddCustomer', '', { label: '添加客户' }),
  page('pages/EditPersonalInformation/EditPersonalInformation', '', { label: '编辑客户' }),
  page('pages/Category/Category', '', { ...customResize, label: '智能体对话' }),
  page('pages/InventoryPrice/InventoryPrice', '', { ...customResize, label: '库存价格' }),
  page('pages/LoginRegister/LoginRegister', '', { label: '注册' }),
  page('pages/LoginImage/LoginImage', '', { label: '登录' }),
  page('pages/OnlineSearch/OnlineSearch', '', { ...custom, label: '联网搜索' }),
  page('pages/DatabasePersonal/DatabasePersonal', '', { ...custom, label: '价格文件' }),
  page('pages/userAgreement/userAgreement', '', { label: '用户协议' }),
  page('pages/privacyAgreement/privacyAgreement', '', { label: '隐私政策' }),
  page('pages/aboutUs/aboutUs', '', { label: '关于我们' }),
  page('pages/IntelligentReport/IntelligentReport', '', { ...custom, label: '方案撰写' }),
  page('pages/huaweiCloudSales/huaweiCloudSales', '', { ...custom, label: '售后服务' }),
  page('pages/knowledgeBase/knowledgeBase', '', { ...custom, label: '知识库' }),
  page('pages/dataRelay/dataRelay', '', { ...custom, label: '配置报价' }),
  page('pages/userForm/userForm', '基本信息'),
  page('pages/myQuotation/myQuotation', '我的报价单'),
  page('pages/searchChat/searchChat', '', { ...custom, label: '搜索对话' }),
  page('pages/beautyCamera/beautyCamera', '规格详情'),
  page('pages/beautyCameraDisplay/beautyCameraDisplay', '预览'),
  page('pages/businessCard/businessCard', '制作我的个人名片', { backgroundColor: '#0498ff' }),
  page('pages/beautySize/beautySize', '规格列表'),
  page('pages/passwordCollection/passwordCollection', '', { ...custom, label: '账号笔记' }),
  page('pages/passwordCollectionDisplay/passwordCollectionDisplay', '信息记录'),
  page('pages/passwordCollectionModify/passwordCollectionModify', '', { label: '编辑记录' }),
  page('pages/CustmoerExample/CustmoerExample', '', { label: '客户详情' }),
  page('pages/salesVue/salesVue', '', { ...custom, label: '销售' }),
  page('pages/communicationBusiness1/communicationBusiness1', '', { ...customResize, label: '配置报价' }),
]

const byPath = new Map(routes.map((r) => [r.path, r]))

/** The route of a path ('/pages/x/x', 'pages/x/x'), or undefined for an unknown one. */
export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path.replace(/^\/+/, '').replace(/\/+$/, ''))
}

export const entryRoute: RouteDef = byPath.get(appConfig.entryPagePath)!
