import { showToast } from 'vant'
import { platform } from '@/platform/index.ts'
import type { WechatShare } from '@/platform/types.ts'

/**
 * Hands the text to WeChat in the application; a browser has no WeChat to hand it to, so it offers its own
 * share sheet, or copies the text for pasting into WeChat.
 */
export async function shareToWechat(message: WechatShare): Promise<void> {
  if (platform.kind !== 'web') {
    await platform.share.wechat(message)
    return
  }
  const text = `${message.title}\n${message.summary}`
  if (typeof navigator.share === 'function') {
    await navigator.share({ title: message.title, text }).catch(() => {})
    return
  }
  // A refused clipboard shows nothing, as a failed share does.
  await navigator.clipboard.writeText(text).then(
    () => showToast('分享内容已复制,可粘贴到微信'),
    () => {},
  )
}
