performance.mark?.('quilvora:main')
import './styles/global.css'
import { usePlatform } from '@/platform'
import { createPlatform } from '@/platform/select'
import { webSdkCalls } from '@/platform/web'
import { navigator } from '@/core/navigator'
import { main } from './startup'

usePlatform(createPlatform())
// The browser's SDK ports only record their calls; browser tests read the record here.
;(window as unknown as { __quilvoraSdkCalls: typeof webSdkCalls }).__quilvoraSdkCalls = webSdkCalls
// Browser tests open the pages nothing in the app opens by name (the first consultation steps).
;(window as unknown as { __quilvoraOpen: (name: string, args?: unknown) => void }).__quilvoraOpen = (name, args) => void navigator.toNamed(name, args)
main()
