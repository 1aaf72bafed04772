performance.mark?.('quilvora:main')
import './styles/global.css'
import { usePlatform } from '@/platform'
import { createPlatform } from '@/platform/select'
import { webSdkCalls } from '@/platform/web'
import { main } from './startup'

usePlatform(createPlatform())
// The browser's SDK ports only record their calls; browser tests read the record here.
;(window as unknown as { __quilvoraSdkCalls: typeof webSdkCalls }).__quilvoraSdkCalls = webSdkCalls
main()
