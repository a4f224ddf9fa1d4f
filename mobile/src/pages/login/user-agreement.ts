/**
 * The user agreement, one text for the agreement screen and for static/service.html (written at build time),
 * with the operator's name and service numbers from the build settings. No imports: the build reads it too.
 */
export interface AgreementParties {
  operatorName: string
  /**
   * Kept in the given order; an empty list leaves the closing clause with no number between its
   * lead and its tail.
   */
  servicePhones: readonly string[]
}

export interface AgreementSection {
  /**
   * The title carries its own ordinal, which the clause numbers follow: section 二 holds 2.1 to
   * 2.5. Moving a section means renumbering both by hand.
   */
  title: string
  /**
   * Each clause starts with its number as plain text, so a renderer that numbers the list again
   * would show it twice.
   */
  clauses: string[]
}

export interface UserAgreement {
  heading: string
  /**
   * One literal sentence holding both the update and the effective date; nothing computes it, so a
   * change to the clauses must change it too.
   */
  effective: string
  /**
   * The one place where the operator's name is filled in. It also defines 我们 and 本产品, the short
   * forms that the clauses rely on.
   */
  intro: string
  sections: AgreementSection[]
  /** The closing clause: its text, the dialable numbers, then the rest of the sentence. */
  closing: { lead: string; phones: string[]; tail: string }
}

/**
 * Builds a new object at each call and copies the phone list, so a caller that changes the result
 * alters neither the settings passed in nor a later result. The inputs go in unchecked: an empty
 * name leaves a gap in the intro.
 */
export function userAgreement({ operatorName, servicePhones }: AgreementParties): UserAgreement {
  return {
    heading: 'YOX航运助手用户协议',
    effective: '本协议更新日期：2024年11月16日，生效日期：2024年11月16日',
    intro: `YOX航运助手（以下简称“本产品”）是${operatorName}（以下简称“我们”）面向内河航运船东、货主与经纪人提供船舶查询、船舶动态与船货信息交流服务的移动应用。`,
    sections: [
      {
        title: '一、协议的接受与变更',
        clauses: [
          '1.1 本协议是您与我们之间就注册、登录及使用本产品所订立的协议。请您在使用前仔细阅读本协议的全部条款，特别是以加粗或其他方式提示的免除或限制责任的条款。',
          '1.2 您点击“同意”、完成登录或实际使用本产品，即表示您已阅读、理解并接受本协议；如您不同意本协议的任何内容，请停止使用本产品。',
          '1.3 我们可能根据法律法规或业务变化修订本协议，修订后的协议将在本产品内公布，并以显著方式提示您。修订后您继续使用本产品的，视为接受修订后的协议。',
        ],
      },
      {
        title: '二、账号注册、使用与安全',
        clauses: [
          '2.1 您可以使用本人的中国大陆手机号码通过短信验证码注册并登录本产品。您应保证所提供的手机号码及资料真实、准确、合法，并在资料变化时及时更新。',
          '2.2 账号仅限您本人使用。未经我们同意，您不得以任何方式出借、出租、转让、售卖账号或授权他人使用；因您出借或泄露账号、验证码所造成的损失由您自行承担。',
          '2.3 您应妥善保管手机及验证码，并对账号下发生的全部行为负责。如发现账号被他人冒用或存在安全隐患，请立即联系我们处理。',
          '2.4 您可以在“账号设置”中注销账号。注销后账号将无法登录，账号下的贝壳余额、会员权益及记录将不再提供；在法律法规允许的期限内，您可通过登录页面申请恢复账号。',
          '2.5 如您违反本协议或法律法规，我们有权视情节对账号采取警告、限制功能、暂停使用或终止服务等措施，并依法保存相关记录。',
        ],
      },
      {
        title: '三、用户行为规范',
        clauses: [
          '3.1 您应遵守国家法律法规及航运行业的相关规定，不得利用本产品发布、传播违法违规、虚假、侮辱诽谤、侵犯他人合法权益的信息。',
          '3.2 您发布的船舶、货源及评价信息应真实、准确，不得冒用他人身份、虚构船舶或货源，不得恶意评价或干扰正常的交易秩序。',
          '3.3 您通过本产品获得的船主联系方式仅可用于正当的航运业务联系，不得用于骚扰、推销、泄露、出售或其他非法用途。',
          '3.4 您不得以机器人、爬虫等自动化方式批量获取本产品的数据，不得破解、反向工程或干扰本产品及其服务器的正常运行。',
        ],
      },
      {
        title: '四、知识产权',
        clauses: [
          '4.1 本产品的软件、界面设计、文字、图片、数据汇编及标识等内容的知识产权归我们或相关权利人所有，受法律保护。',
          '4.2 未经我们或相关权利人书面许可，您不得复制、修改、传播、汇编、出售本产品的任何内容，或将其用于商业目的。',
          '4.3 您在本产品发布内容时，授权我们在提供和改进本产品服务的范围内免费使用该内容；您应保证对所发布内容享有相应的权利。',
        ],
      },
      {
        title: '五、责任限制',
        clauses: [
          '5.1 本产品提供的船舶资料、船舶动态及船货信息来源于公开渠道、合作方或用户提供，我们将尽力保证其准确，但不对其完整性、及时性作出保证，您应在交易前自行核实。',
          '5.2 您与其他用户之间的航运业务、交易及纠纷由双方自行协商解决，我们不是交易的一方，但将在法律允许的范围内协助提供必要的信息。',
          '5.3 因不可抗力、网络故障、系统维护、第三方服务中断等非我们过错的原因导致服务中断或数据延迟的，我们不承担责任，但将尽快恢复服务。',
          '5.4 在法律允许的最大范围内，我们对您因使用本产品所产生的间接损失不承担责任；贝壳等虚拟货币一经使用不予退还，法律另有规定的除外。',
        ],
      },
    ],
    closing: {
      lead: '如您对本协议有任何疑问、意见或投诉，可拨打客服电话',
      phones: [...servicePhones],
      tail: '与我们联系，我们将在收到后尽快处理。',
    },
  }
}
