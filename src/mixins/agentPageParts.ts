// What the older agent pages share besides their replies: the widgets they place, the token
// check on show, and the reload when the encyclopedia counter moves.
import { defineComponent } from 'vue'
import { createLogger } from '@/api/logger'
import { kv } from '@/platform/storage'
import { useStore } from '@/store'
import publicImport from '@/components/publicImport.vue'
import networkIsConnect from '@/components/networkIsConnect.vue'
import ChatPageLayout from '@/components/chat/ChatPageLayout.vue'
import ChatMessageViewport from '@/components/chat/ChatMessageViewport.vue'
import ChatComposer from '@/components/chat/ChatComposer.vue'
import pageLayout from '@/components/pageLayout/pageLayout.vue'
import quotationText from '@/components/quotationText/quotationText.vue'
import fileExplays from '@/components/fileExplays/fileExplays.vue'
import topHead from '@/components/topHead/topHead.vue'
import IntroductionIntelligent from '@/components/IntroductionIntelligent/IntroductionIntelligent.vue'

const logger = createLogger('mixins/agentPageParts')

export const agentPageComponents = {
  publicImport,
  networkIsConnect,
  ChatPageLayout,
  ChatMessageViewport,
  ChatComposer,
  pageLayout,
  quotationText,
  fileExplays,
  topHead,
  IntroductionIntelligent,
}

/** On show, a stored token is checked with the service; an expired one opens the sign-in page. */
export const useTokenCheckOnShow = defineComponent({
  onShow() {
    const token = kv.get('token')
    if (!token) return
    useStore()
      .isToken(String(token))
      .catch((e: unknown) => logger.error('登录校验失败', e))
  },
})

/** Each move of the encyclopedia counter brings the stored list of this conversation. */
export const useStoreReloadOnEncycloped = defineComponent({
  watch: {
    'pageRender.encycloped'() {
      ;(this as any).reloadStoredList()
    },
  },
})
