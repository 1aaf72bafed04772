// Recipient texts for the template e-mail. A request names one address; none of these may get a
// message out (each is a way to reach several addresses or to hide the real one), and the
// service's reply is the refusal "请输入有效邮箱".

export const REFUSED_RECIPIENTS: { name: string; to: string }[] = [
  { name: 'a list between quoted local parts', to: '"x",v1@victim.example,v2@victim.example,"y"@example.com' },
  { name: 'a quoted local part holding a list', to: '"a@victim.example,b"@example.com' },
  { name: 'a comma list', to: 'a@victim.example,b@victim.example' },
  { name: 'a semicolon list', to: 'a@victim.example;b@victim.example' },
  { name: 'a group', to: 'friends: a@victim.example, b@victim.example;' },
  { name: 'a display name', to: '客服 <a@victim.example>' },
  { name: 'an address in angle brackets', to: '<a@victim.example>' },
  { name: 'a comment', to: 'a@victim.example (b@victim.example)' },
  { name: 'a header after a line break', to: 'a@victim.example\r\nBcc: b@victim.example' },
  { name: 'a line feed and a second address', to: 'a@victim.example\nb@victim.example' },
]

/** A plain address: exactly one message to exactly it. */
export const ACCEPTED_RECIPIENT = 'zhang.san+ht@example.cn'
