// The nickname: edited in place, shown at once, stored only once the service takes it.
import { nextTick, toRaw } from 'vue'
import { createLogger } from '@/platform/logger'
import { allAddMessage } from '@/api/senders'
import { goLogin, showToast } from '@/api/tools'
import { hideLoadingOverlay } from '@/mixins/loginCheckMixin'
import { businessID, deepCopy, newSendStructure, status as statusCodes } from '@/constants/protocolConstants'
import { kv } from '@/platform/storage'
import { answerFor, answerSerial } from '@/store'
import { getPersonalFromStorage, normalizePersonal, postFailureText, truncateNickName } from './profile'
import type { MineHost, NickChange } from './mineHost'

/**
 * An edit starts from the full name, blur passes a changed one to confirName, and nickAnswered
 * writes it to storage. companyValue carries the text being edited between these methods, while
 * nickName holds the shortened text for display. nickPending marks the change in flight, and a
 * failed post or a matching answer clears it.
 */
const logger = createLogger('pages/mine')

export const NICK_FAILED = '昵称修改失败'

export const nicknameMethods = {
  /** The whole nickname (the screen may show it cut): the one sent, else the stored one. */
  fullNickName(this: MineHost): string {
    if (this.nickPending) return this.nickPending.name
    // normalizePersonal lets username stand in for an empty nickName. The page's own nickName
    // comes last because it may already be cut.
    const p = normalizePersonal(getPersonalFromStorage())
    return p?.nickName ? String(p.nickName) : this.nickName
  },

  startEditName(this: MineHost) {
    if (!this.isLoggedIn) {
      goLogin({ showToast: false })
      return
    }
    this.companyValue = this.fullNickName()
    this.isModiyName = 1
    // Waits for Vue to update the DOM after isModiyName changes, so that an input rendered by that
    // change is found in $refs.
    nextTick(() => {
      this.nameInputFocus = true
      ;(this.$refs.nameInput as HTMLInputElement | undefined)?.focus()
    })
  },

  blurName(this: MineHost, text: unknown) {
    const t = String(text ?? '').trim()
    this.nameInputFocus = false
    // Compared with the full name, since a cut one would make an untouched long name look edited.
    if (t === '' || t === this.fullNickName()) {
      this.isModiyName = 0
      return
    }
    // confirName takes the name from companyValue, so this must be set before the call.
    this.companyValue = t
    this.confirName()
  },

  confirName(this: MineHost, avatar: string = '0') {
    this.isModiyName = 0
    const name = this.companyValue
    // A 14-character name shows as its first 13 and "...", while the payload carries it whole.
    this.nickName = truncateNickName(name)
    const personal = getPersonalFromStorage() ?? {}
    const payload = {
      ...deepCopy(newSendStructure.H),
      username: name,
      avatar: String(personal.avatarUrl || personal.avatar || personal.avatarurl || ''),
    }
    if (avatar !== '0') {
      payload.avatar = avatar
      this.avatarUrl = avatar
    }
    // The serial is taken before the post, and nickAnswered later passes it to answerFor to look
    // up the answer.
    const change: NickChange = { name, avatar, sentAt: answerSerial() }
    this.nickPending = change
    allAddMessage(businessID.personalInformationModify, payload).then(
      () => logger.log('昵称修改已发送'),
      (e: unknown) => {
        // a later change, or the service's answer, has taken over
        if (!this.nickPending || toRaw(this.nickPending) !== change) return
        this.nickPending = null
        this.mineInit()
        const reason = postFailureText(e)
        showToast(NICK_FAILED + (reason ? '：' + reason : ''))
      },
    )
    hideLoadingOverlay()
  },

  /** The service's answer to the nickname sent: stored when taken, the old name back when refused. */
  nickAnswered(this: MineHost) {
    const change = this.nickPending
    const answer = change ? answerFor(businessID.personalInformationModify, change.sentAt) : null
    if (!change || !answer) return
    this.nickPending = null
    if (Number(answer.code) !== Number(statusCodes.rightStatus)) {
      showToast(NICK_FAILED + (answer.message ? '：' + answer.message : ''))
      return
    }
    const personal = getPersonalFromStorage() ?? {}
    // Both names are written because normalizePersonal prefers nickName: a stale one would hide
    // the new username.
    personal.username = change.name
    personal.nickName = change.name
    if (change.avatar !== '0') {
      personal.avatar = change.avatar
      personal.avatarUrl = change.avatar
      personal.avatarurl = change.avatar
    }
    kv.set('personal', personal)
  },
}
