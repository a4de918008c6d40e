// What the profile page's modules read and call on the page.

export interface CompanyChange {
  name: string
  sentAt: number
}

export interface NickChange {
  name: string
  /** '0' when the avatar stays */
  avatar: string
  sentAt: number
}

export interface PickedAvatar {
  filePath: string
  fileName: string
}

export interface MineHost {
  $refs: Record<string, unknown>
  isLoggedIn: boolean
  nickName: string
  companyValue: string
  isModiyName: number
  nameInputFocus: boolean
  avatarUrl: string
  value: string
  companyNameBackup: string
  disexplayPop: number
  sharePending: boolean
  /** the nickname sent and not yet answered: stored only once the service takes it */
  nickPending: NickChange | null
  companyPending: CompanyChange | null
  /** this page's sign-out post is out */
  loginOutPending: boolean
  signedOutByAnswer: boolean
  shareTimer: ReturnType<typeof setTimeout> | null
  updataImage: '' | PickedAvatar
  readonly hasSendableText: boolean
  checkLogin(): boolean
  loadToast(text: unknown): void
  mineInit(): void
  resetGuestProfileView(): void
  login(): void
  fullNickName(): string
  confirName(avatar?: string): void
  shareApp(): void
  loginOut(): Promise<void>
  openLogin(): void
  jumpUser(): void
}
