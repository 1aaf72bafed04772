// One row for every API route of the service. The suite fails when a route has no row (or a row
// no route), so a new endpoint comes with its row: who may call it, what a good request looks
// like, and how it answers. Its parameters come from its schema; every bad input of
// badInputs.ts is tried on each of them, with the other parameters as in `valid`.

export interface EndpointRow {
  /** "METHOD /path" as the service registers it */
  route: string
  /** "user": a signed-in account (without one, 401); "anyone": no account needed */
  access: 'user' | 'anyone'
  /** parameters of a good request; the bad input replaces one of them at a time */
  valid?: Record<string, string>
  /** a JSON body of a good request (routes with a body schema) */
  validBody?: Record<string, unknown>
  /** "stream": a good request is answered with an event stream instead of the envelope */
  replies?: 'envelope' | 'stream'
}

const QUESTION = { sessionId: 'null', message: '劳动合同到期不续签有补偿吗', content: '劳动合同到期不续签有补偿吗', type: 'word', visitorId: '1734567890123' }

export const ENDPOINTS: EndpointRow[] = [
  // sign-in and account
  { route: 'POST /api/legalConsultationUser/sendSmscode', access: 'anyone', valid: { phone: '16600000000', encryptedMessage: 'AAAA' } },
  { route: 'POST /api/legalConsultationUser/loginByPhoneWithAPP', access: 'anyone', valid: { phone: '16600000000', smsCode: '000000', visitorId: '1734567890123', from: 'Android,x,x,34,1.0.0+1,web' } },
  { route: 'GET /api/legalConsultationUser/getWeChatUserInfo', access: 'anyone', valid: { code: 'sbx_unknown' } },
  { route: 'POST /api/legalConsultationUser/thirdPartyLogin', access: 'anyone', valid: { partyType: 'wechat', uuid: 'wxt_unknown', visitorId: '1', from: 'x', username: 'u', avatar: 'a' } },
  { route: 'POST /api/legalConsultationUser/bindPhone', access: 'anyone', valid: { partyType: 'wechat', uuid: 'wxt_unknown', phone: '16600000000', smsCode: '000000' } },
  { route: 'GET /api/legalConsultationUser/getAppInfo', access: 'user' },
  { route: 'POST /api/legalConsultationUser/logout', access: 'anyone', valid: { token: 'not-a-token' } },
  { route: 'GET /api/legalConsultationUser/checkTheDestroyStatusAboutUser', access: 'user' },
  { route: 'POST /api/legalConsultationUser/destroyUser', access: 'anyone', valid: { phoneNumber: '16600000000', smsCode: '000000' } },
  { route: 'GET /api/support/getSupportPhone', access: 'anyone' },
  { route: 'GET /api/support/getStrange', access: 'anyone' },
  { route: 'POST /api/support/getUserSideToken', access: 'user' },
  { route: 'POST /api/sandbox/wechat/code', access: 'anyone', validBody: { account: 'withoutPhone', state: 'state' } },

  // consultation, document mode, statute search, speech
  { route: 'GET /api/legalConsultationChatAiRecord/getSessionInfo', access: 'user', valid: { visitorId: '1734567890123' } },
  { route: 'GET /api/legalConsultationChatAiRecord/getAiRecordBySessionId', access: 'user', valid: { sessionId: 'null', pageNum: '1', pageSize: '20' } },
  { route: 'POST /api/legalConsultationChatAiRecord/postAndStream', access: 'user', valid: QUESTION, replies: 'stream' },
  { route: 'GET /api/legalConsultationChatAiRecord/getCurrentUserAiRecordWithOutEmpty', access: 'user', valid: { visitorId: '1734567890123' } },
  { route: 'GET /api/legalConsultationChatAiRecord/deleteAiRecordBySessionId', access: 'user', valid: { sessionId: '999999' } },
  { route: 'POST /api/classPush/getAiResult', access: 'user', valid: { ...QUESTION, documentListId: 'law' }, replies: 'stream' },
  { route: 'GET /api/classPush/getResultBySessionId', access: 'user', valid: { sessionId: '999999' } },
  { route: 'GET /api/support/report', access: 'user', valid: { title: '内容错误', description: '说明', messageId: '999999' } },
  { route: 'GET /api/support/sts', access: 'anyone' },
  { route: 'GET /api/support/getVoiceType', access: 'anyone' },

  // law and case search, contract review
  { route: 'POST /api/classPush/getResult', access: 'user', valid: { content: '邻居装修噪音扰民', sideMessage: 'x' } },
  { route: 'GET /api/classPush/getResultById', access: 'user', valid: { id: '999999' } },
  { route: 'GET /api/statute', access: 'anyone', valid: { law: '民法典', article: '第五百七十七条' } },
  { route: 'GET /api/support/getContractCheckFrom', access: 'anyone' },
  { route: 'POST /api/contract/uploadItNew', access: 'user' },
  { route: 'POST /api/contract/getResultByUserId', access: 'user' },
  { route: 'POST /api/contract/checkTheResult', access: 'user', valid: { id: '999999' } },

  // templates, downloads, writing aids, news and topics
  { route: 'POST /api/document/queryDocumentsByPage', access: 'anyone', valid: { isFolder: 'false', pageSize: '20', pageNum: '1' } },
  { route: 'GET /api/document/searchByName', access: 'anyone', valid: { name: '租赁' } },
  { route: 'POST /api/document/addBuyDocuments', access: 'user', valid: { documentId: '999999' } },
  { route: 'GET /api/getDownLoadMessage', access: 'user', valid: { pageNum: '1', pageSize: '20' } },
  { route: 'DELETE /api/deleteDownloadRecord', access: 'user', valid: { recordId: '999999' } },
  { route: 'POST /api/document/sendDocumentByEmail', access: 'user', valid: { filePath: '/no/such/file.docx', to: 'user@example.cn' } },
  { route: 'GET /api/support/getDocumentWriteList', access: 'anyone' },
  { route: 'GET /api/support/getGreetWord', access: 'user', valid: { id: '999999' } },
  { route: 'GET /api/news/getNewsCategoryList', access: 'anyone' },
  { route: 'POST /api/news/getNewsByCondition', access: 'anyone', valid: { currentPage: '1', pageSize: '10', category: '' } },
  { route: 'POST /api/specialTopics/querySpecialTopicsByPage', access: 'anyone', validBody: { pageNum: 1, pageSize: 10 } },

  // guides, first steps, voice
  { route: 'GET /api/support/getSkipStatus', access: 'anyone' },
  { route: 'GET /api/ali/getVoiceAccessToken', access: 'anyone' },
  { route: 'POST /api/userLikeType/addLike', access: 'anyone', validBody: { likeType: '劳动纠纷', visitorId: '1734567890123' } },
  { route: 'POST /api/firstEntryCount/addCount', access: 'anyone', validBody: { visitorId: '1734567890123', type: 'voice', sideMessage: 'x' } },
  { route: 'POST /api/firstActiveChat/addChat', access: 'anyone', validBody: { visitorId: '1734567890123', skipStatus: false, content: '你好', type: 'voice' } },

  // payments; the lawyer-service API signs in with its own bearer token and refuses without one
  { route: 'POST /api/pay/commonPayForWechat', access: 'user', valid: { amount: '0.01', paymentType: '1', productName: '周边商城商品支付' } },
  { route: 'POST /api/pay/commonPayForAli', access: 'user', valid: { amount: '0.01', paymentType: '1', productName: '周边商城商品支付' } },
  { route: 'POST /api/pay/weChatQueryTrade', access: 'user', valid: { outTradeNo: 'Q0000000000000000' } },
  { route: 'POST /api/pay/queryTrade', access: 'user', valid: { outTradeNo: 'Q0000000000000000' } },
  { route: 'POST /api/sandbox/pay/confirm', access: 'user', validBody: { kind: 'alipay', action: 'cancel', order: 'x' } },
  { route: 'POST /lawyer_api/pay/payment/wechatPayForProductUserQuilvoraAPP', access: 'anyone', valid: { productId: '1', quantity: '1' } },
  { route: 'POST /lawyer_api/pay/payment/aliPayLawyerForProductUserQuilvoraAPP', access: 'anyone', valid: { productId: '1', quantity: '1' } },
  { route: 'POST /lawyer_api/pay/weChatQueryTrade', access: 'anyone', valid: { outTradeNo: 'Q0000000000000000' } },
  { route: 'POST /lawyer_api/pay/queryTrade', access: 'anyone', valid: { outTradeNo: 'Q0000000000000000' } },
]
