import { showToast } from 'vant'
import { isOk, type Envelope } from '@yox/contract/envelope'

/** The publish reply's toast; the form keeps its values either way, for another try. */
export function publishReplyToast(reply: Envelope): void {
  showToast(isOk(reply) ? '发布成功' : '服务器异常，请稍后再试')
}
