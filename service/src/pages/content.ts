/** The service's own web pages: legal texts and help, written for Orvane. */
export interface WebPage {
  title: string
  intro: string
  sections: { heading: string; paragraphs: string[] }[]
}

const updated = '更新日期：2026 年 12 月 1 日'

export const policyPages: Record<string, WebPage> = {
  user: {
    title: '用户服务协议',
    intro: `欢迎使用 Orvane。Orvane 是帮助邻里之间转让、赠送闲置物品的社区平台。注册或使用本服务，即表示你已阅读并同意本协议。${updated}`,
    sections: [
      { heading: '一、账号', paragraphs: [
        '你可以使用本人的中国大陆手机号，通过短信验证码注册和登录。未注册的手机号验证后将自动创建账号。',
        '账号仅限本人使用，请妥善保管手机与验证码。因你主动泄露验证码造成的损失，由你自行承担。',
      ] },
      { heading: '二、发布与交易', paragraphs: [
        '你发布的闲置、租房和帖子应当真实、合法，不得发布违禁品、侵权物品或虚假信息。',
        'Orvane 提供信息展示与沟通工具，交易由买卖双方自行协商完成。建议当面验货、当面交易，谨慎对待要求预付款或站外转账的请求。',
      ] },
      { heading: '三、社区秩序', paragraphs: [
        '请友善交流，不得骚扰、辱骂他人，不得冒充他人或发布广告刷屏。',
        '对违反本协议的内容和账号，平台可以删除内容、限制功能或封禁账号。',
      ] },
      { heading: '四、协议变更与联系', paragraphs: [
        '协议更新时，我们会在应用内提示。对本协议有疑问，可以通过“我的 - 意见反馈”联系我们。',
      ] },
    ],
  },
  privacy: {
    title: '隐私政策',
    intro: `我们重视你的个人信息，并只在提供服务所需的范围内收集和使用。${updated}`,
    sections: [
      { heading: '一、我们收集的信息', paragraphs: [
        '登录时的手机号，用于创建账号和身份验证；手机号不会向其他用户展示。',
        '你选择或定位得到的小区，用于展示附近的闲置和计算距离。我们只在你授权后读取设备位置，且只读取一次。',
        '在你同意使用情况统计后，我们会记录匿名的页面浏览和操作事件，用于改进产品。你可以随时在“关于 - 使用情况统计”中关闭。',
      ] },
      { heading: '二、信息的保存与保护', paragraphs: [
        '登录凭证以不可还原的摘要形式保存。你上传的图片保存在平台服务器上，用于展示你发布的内容。',
      ] },
      { heading: '三、你的权利', paragraphs: [
        '你可以修改昵称、头像和简介，也可以在“设置 - 账号与安全”中注销账号。注销后，你的手机号与账号解除关联，资料不再展示。',
      ] },
    ],
  },
  platformService: {
    title: '平台服务协议',
    intro: `本协议说明 Orvane 平台提供的服务内容与双方责任。${updated}`,
    sections: [
      { heading: '一、服务内容', paragraphs: [
        '平台提供闲置发布、同城浏览、租房信息、社区广场、站内聊天、积分与擦亮等功能。',
        '擦亮可让你的闲置在推荐中靠前展示，所需积分以页面显示为准。',
      ] },
      { heading: '二、服务的变更与中断', paragraphs: [
        '平台可能因维护或升级暂停部分服务，我们会尽量提前通知，并尽快恢复。',
      ] },
    ],
  },
  merchantEnroll: {
    title: '商家入驻协议',
    intro: `本协议适用于在 Orvane 以商家身份发布商品或服务的用户。${updated}`,
    sections: [
      { heading: '一、入驻条件', paragraphs: [
        '商家应具备合法的经营资质，并如实提交营业执照等证明材料。',
      ] },
      { heading: '二、经营规范', paragraphs: [
        '商家应明码标价、如实描述商品，按约定履行售后义务，不得以个人闲置名义从事经营。',
      ] },
    ],
  },
  consumerProtection: {
    title: '消费者权益保护',
    intro: `我们希望每一次邻里交易都安心。${updated}`,
    sections: [
      { heading: '一、交易建议', paragraphs: [
        '优先选择同小区当面交易，当面验货后再付款。',
        '不要点击陌生链接，不要向对方透露验证码，不要进行站外转账。',
      ] },
      { heading: '二、遇到问题怎么办', paragraphs: [
        '在商品详情或对方主页点击“举报”，选择原因并提交，我们会尽快处理。涉嫌诈骗的，请同时向公安机关报案。',
      ] },
    ],
  },
  'circle-owner': {
    title: '圈主协议',
    intro: `圈主负责维护所在小区的闲置交流群。${updated}`,
    sections: [
      { heading: '一、圈主职责', paragraphs: [
        '保持群内信息与闲置交易相关，及时清理广告和违规内容，友善对待每一位邻居。',
      ] },
      { heading: '二、权益与退出', paragraphs: [
        '圈主可在平台展示群二维码。圈主可以随时申请卸任；违反本协议的，平台可以取消其圈主身份。',
      ] },
    ],
  },
}

export const helpPages: Record<string, WebPage> = {
  guide: {
    title: '邻里交易指南',
    intro: '在 Orvane，闲置在同小区、同城的邻居之间流转。下面几条做法，能让每一次交易都顺利、放心。',
    sections: [
      { heading: '买之前', paragraphs: [
        '先在聊天里问清成色、配件和使用时间，请卖家补拍细节图。',
        '优先选择当面交易：在小区门口、物业大堂等人多的地方见面，当场验货。',
      ] },
      { heading: '付款', paragraphs: [
        '验货满意后再付款，不要提前转账或支付“定金”。',
        'Orvane 不会以任何形式收取手续费、保证金，也不会要求你提供银行卡、身份证或付款码。',
      ] },
      { heading: '遇到可疑情况', paragraphs: [
        '对方催促付款、要求加其他联系方式或发来陌生链接时，请停止交易，在聊天页右上角或商品页举报。',
      ] },
    ],
  },
  huoma: {
    title: '活码使用帮助',
    intro: '活码是一张长期有效的二维码：群满或换群后，扫码的人会自动进入当前可加入的群。',
    sections: [
      { heading: '如何加入小区闲置群', paragraphs: [
        '在“同城 - 闲置群”中找到你的小区，点击“获取二维码”，保存图片后用微信扫一扫识别即可。',
      ] },
      { heading: '扫码后提示群已满', paragraphs: [
        '活码会在几分钟内切换到新群，请稍后重新扫码。如果一直无法加入，可以在“意见反馈”中告诉我们小区名称。',
      ] },
    ],
  },
}
