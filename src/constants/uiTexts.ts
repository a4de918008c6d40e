// Shared texts: dialog questions, confirm words, toasts, loading words, agent colours and
// pictures, welcome-block greetings, and at run time the resource map `mappingTable`.
import type { MappingEntry } from './types'

import inquiryIcon from '@/static/icon/inquiry.svg?no-inline'
import storeFilesIcon from '@/static/icon/StoreFiles.svg?no-inline'
import salesIcon from '@/static/icon/Sales.svg?no-inline'
import dataReportIcon from '@/static/icon/DataReport.svg?no-inline'
import huaweiCloudIcon from '@/static/icon/HuaweiCloud.svg?no-inline'
import mineIcon from '@/static/icon/mine.svg?no-inline'
import defaultIcon from '@/static/icon/default.svg?no-inline'
import englishHelperIcon from '@/static/icon/TecherEnglishHelper.svg?no-inline'
import characterIcon from '@/static/icon/Character.svg?no-inline'
import paintingIcon from '@/static/icon/painting.svg?no-inline'
import customIcon from '@/static/icon/Custom.svg?no-inline'
import customerManagementIcon from '@/static/icon/customerManagement.svg?no-inline'
import equipmentIcon from '@/static/icon/equipment.svg?no-inline'
import beautyAvatarIcon from '@/static/icon/BeautyAvatar.svg?no-inline'
import businessCardIcon from '@/static/icon/BusinessCard.svg?no-inline'
import digitalCardIcon from '@/static/icon/DigitalCard.svg?no-inline'
import digitalPeopleIcon from '@/static/icon/DigitalPeople.svg?no-inline'
import accountPasswordIcon from '@/static/icon/AccountPassword.svg?no-inline'

import inquiryBadge from '@/static/iconBadge/inquiry.svg?no-inline'
import storeFilesBadge from '@/static/iconBadge/StoreFiles.svg?no-inline'
import salesBadge from '@/static/iconBadge/Sales.svg?no-inline'
import dataReportBadge from '@/static/iconBadge/DataReport.svg?no-inline'
import huaweiCloudBadge from '@/static/iconBadge/HuaweiCloud.svg?no-inline'
import mineBadge from '@/static/iconBadge/mine.svg?no-inline'

import inquiryGif from '@/static/iconGif/inquiry.svg?no-inline'
import storeFilesGif from '@/static/iconGif/StoreFiles.svg?no-inline'
import salesGif from '@/static/iconGif/Sales.svg?no-inline'
import dataReportGif from '@/static/iconGif/DataReport.svg?no-inline'
import huaweiCloudGif from '@/static/iconGif/HuaweiCloud.svg?no-inline'

/** Dialog questions and notices. */
export const text = {
  WxLogin: '微信登录失败，请使用手机号码登录',
  loginServer: '是否同意服务协议与隐私政策',
  loginphotoFilePermission: '本功能需要访问此设备上的照片、视频、音乐、音频和其他文件,是否去开启！',
  customerDelete: '是否删除此客户信息?',
  customerPermission: '此功能需要通讯录权限，是否去开启？',
  messageDelete: '是否要删除此条消息?',
  indexDelete: '是否要删除此项目?',
  mineLoginOut: '是否退出登录?',
}

/** Confirm-button words. */
export const confrimText = {
  loginConfrim: '去开启',
  loginAgree: '同意',
  textPermission: '去开启',
}

export type PictureTable = { readonly [identification: string]: string | undefined }

/** Keeps the named members typed while lookups by any identification give string | undefined. */
function byKey<T extends Record<string, string>>(table: T): Readonly<T> & PictureTable {
  return table
}

/** Colours: the consent check box and each agent's tile. */
export const component = byKey({
  loginCheck: '#3c9cff',
  inquiry: '#596A84',
  StoreFiles: '#84652F',
  Sales: '#A84F48',
  DataReport: '#5E7252',
  HuaweiCloud: '#486D91',
})

/** Toast texts. */
export const prompt = {
  customerAddSingle: '新增成功',
  customerAddAll: '导入成功',
  customerDelete: '删除成功',
  customerModify: '修改成功',
  websocket400: '请检查网络后重试',
  websocket10404: 'token失效，请重新登录',
  websocket500: '服务器内部错误，请稍后重试',
  verificationCode: '验证码发送成功',
}

/** An answer whose end never came, and the offer to ask its question again. */
export const answerCut = {
  mark: '回答中断',
  resend: '重新发送',
}

/** What a screen says when the device lacks a facility it needs. */
export const facilityTexts = {
  camera: '未检测到可用的摄像头',
  contacts: '当前环境无法读取通讯录',
  contactsFailed: '读取通讯录失败',
  official: '公众号暂未开通',
  voiceResult: '暂不支持语音转文字',
}

/** Loading-overlay texts. */
export const load = {
  customerDelete: '正在删除',
  customerAddAll: '正在导入',
  loading: '正在登录中~',
  loadingLoginout: '退出登录中~',
  verificationCode: '发送验证码中~',
}

/** Agent picture by identification. */
export const icon = byKey({
  inquiry: inquiryIcon,
  StoreFiles: storeFilesIcon,
  Sales: salesIcon,
  DataReport: dataReportIcon,
  HuaweiCloud: huaweiCloudIcon,
  mine: mineIcon,
  default: defaultIcon,
  TecherEnglishHelper: englishHelperIcon,
  Character: characterIcon,
  painting: paintingIcon,
  Custom: customIcon,
  customerManagement: customerManagementIcon,
  equipment: equipmentIcon,
  // computer rental has no picture of its own
  ComputerRental: customerManagementIcon,
  BeautyAvatar: beautyAvatarIcon,
  BusinessCard: businessCardIcon,
  DigitalCard: digitalCardIcon,
  DigitalPeople: digitalPeopleIcon,
  AccountPassword: accountPasswordIcon,
})

/** Small badge picture by identification. */
export const iconBadge = byKey({
  inquiry: inquiryBadge,
  StoreFiles: storeFilesBadge,
  Sales: salesBadge,
  DataReport: dataReportBadge,
  HuaweiCloud: huaweiCloudBadge,
  mine: mineBadge,
})

/** Animated picture of the welcome block by identification. */
export const iconGif = byKey({
  inquiry: inquiryGif,
  StoreFiles: storeFilesGif,
  Sales: salesGif,
  DataReport: dataReportGif,
  HuaweiCloud: huaweiCloudGif,
})

/** Business area of a command code → picture key. */
export const chatidToIcon: { readonly [area: string]: string | undefined } = {
  '1001': 'Sales',
  '1002': 'inquiry',
  '1003': 'Sales',
  '1004': 'inquiry',
  '1005': 'StoreFiles',
}

export interface WelcomeLines {
  question1: string
  answer1: string
  question2: string
  answer2: string
  question3?: string
  tooltip1: string
}

/** Greeting lines of the welcome block; an empty or missing line is skipped. */
export const welcomChat: { readonly [identification: string]: WelcomeLines | undefined } = {
  inquiry: {
    question1: '嗨，我是Tavimo，专业产品配置报价',
    answer1: '直接告诉我产品型号，上传文件也行',
    question2: '我会根据项目给你定制报价单，还会归档',
    answer2: '来吧，咱们开始吧',
    tooltip1: '',
  },
  StoreFiles: {
    question1: '我是Ostrel',
    answer1: '你多盘算下库存货物，多盘算下促销价格，越盘越盈利',
    question2: '抓紧给我发下你的产品型号和最低价',
    answer2: '',
    tooltip1: '',
  },
  Sales: {
    question1: '嗨，我是Quibra，都说我特别会来事',
    answer1: '当个好销售不就这样吗',
    question2: '你有啥销售的难题吗？',
    answer2: '想知道哪个销售数据吗？',
    tooltip1: '',
  },
  DataReport: {
    question1: '嗨，我是Dravenel，写个方案很简单',
    answer1: '写个对你最有利的方案简单不？',
    question2: '',
    answer2: '让我给你写，我懂你想啥',
    question3: '给我需求',
    tooltip1: '',
  },
  HuaweiCloud: {
    question1: '嗨，我是Fenwoly，有什么问题问我',
    answer1: '我一直守着',
    question2: '半夜不睡觉',
    answer2: '问啥？',
    question3: '设备出的问题',
    tooltip1: '',
  },
}

export type MappingTable = Record<string, MappingEntry>

/**
 * Resource map: remote address → saved local copy. Empty at load; start-up replaces it
 * with the stored map (`uiTexts.mappingTable = ...`), and this binding follows.
 */
export let mappingTable: MappingTable = {}

export interface UiTexts {
  text: typeof text
  confrimText: typeof confrimText
  component: typeof component
  prompt: typeof prompt
  load: typeof load
  mappingTable: MappingTable
  icon: typeof icon
  iconBadge: typeof iconBadge
  iconGif: typeof iconGif
  chatidToIcon: typeof chatidToIcon
  welcomChat: typeof welcomChat
}

export const uiTexts: UiTexts = {
  text,
  confrimText,
  component,
  prompt,
  load,
  get mappingTable() {
    return mappingTable
  },
  set mappingTable(value: MappingTable) {
    mappingTable = value && typeof value === 'object' ? value : {}
  },
  icon,
  iconBadge,
  iconGif,
  chatidToIcon,
  welcomChat,
}

export default uiTexts
