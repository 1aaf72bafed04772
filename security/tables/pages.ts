// Pages of the web origin that the app shows in its web page. The suite opens each in the app's
// frame (no reach into the app) and asks for each with a forged Host header (no address taken
// from it). Add a row with each new page; a page of what users stored belongs in texts.ts too.

export const SERVED_PAGES: string[] = [
  '/UserProtocol',
  '/UserPrivacyPolicy',
  '/promotion?statusHeight=0&channel=QuilvoraApp',
  '/sandbox/wechat/authorize?state=s',
  '/sandbox/pay/alipay?order=x',
  '/orderOfficial/news?id=1',
  '/orderOfficial/document?id=1',
]
