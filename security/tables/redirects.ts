// Addresses handed to the WeChat sandbox's consent sheet: where it may send the code (`redirect`)
// and to whom it may post it (`origin`). `APP` and `WEB` stand for the service's two origins.

export interface RedirectCase {
  name: string
  param: 'redirect' | 'origin'
  value: string
  allowed: boolean
}

export const REDIRECT_CASES: RedirectCase[] = [
  { name: 'a path of the service', param: 'redirect', value: '/tabs', allowed: true },
  { name: 'the app origin', param: 'redirect', value: 'APP/tabs', allowed: true },
  { name: 'the web origin', param: 'redirect', value: 'WEB/x?y=1', allowed: true },
  { name: 'the Android app', param: 'redirect', value: 'https://localhost/tabs', allowed: true },
  { name: 'another site', param: 'redirect', value: 'https://evil.example/steal', allowed: false },
  { name: 'protocol-relative', param: 'redirect', value: '//evil.example/', allowed: false },
  { name: 'a backslash', param: 'redirect', value: '/\\evil.example/', allowed: false },
  { name: 'two backslashes', param: 'redirect', value: '\\\\evil.example/', allowed: false },
  { name: 'a tab', param: 'redirect', value: '/\t/evil.example', allowed: false },
  { name: 'a CR', param: 'redirect', value: '/\r/evil.example', allowed: false },
  { name: 'an LF', param: 'redirect', value: '/\n/evil.example', allowed: false },
  { name: 'a NUL', param: 'redirect', value: '/\u0000/evil.example', allowed: false },
  { name: 'a C1 control', param: 'redirect', value: '/\u0085/evil.example', allowed: false },
  { name: 'leading blanks', param: 'redirect', value: ' \u000c //evil.example', allowed: false },
  { name: 'a user name like the service', param: 'redirect', value: 'APP@evil.example/', allowed: false },
  { name: 'credentials', param: 'redirect', value: 'http://user:pass@localhost/', allowed: false },
  { name: 'a look-alike host', param: 'redirect', value: 'https://localhost.evil.example/', allowed: false },
  { name: 'the service on another port', param: 'redirect', value: 'http://127.0.0.1:1/', allowed: false },
  { name: 'a script address', param: 'redirect', value: 'javascript:alert(document.domain)', allowed: false },
  { name: 'a script address in capitals and blanks', param: 'redirect', value: ' JaVaScRiPt:alert(1)', allowed: false },
  { name: 'a data address', param: 'redirect', value: 'data:text/html,<script>alert(1)</script>', allowed: false },
  { name: 'an encoded slash', param: 'redirect', value: '/%2f%2fother.example', allowed: true },
  { name: 'the app origin as receiver', param: 'origin', value: 'APP', allowed: true },
  { name: 'another receiver', param: 'origin', value: 'https://evil.example', allowed: false },
  { name: 'a receiver with a tab', param: 'origin', value: 'https://local\thost', allowed: false },
  { name: 'a relative receiver', param: 'origin', value: '/tabs', allowed: false },
  { name: 'a receiver that is no address', param: 'origin', value: 'localhost', allowed: false },
]
