import './styles/global.css'
import { usePlatform } from '@/platform'
import { createPlatform } from '@/platform/select'
import { main } from './startup'

usePlatform(createPlatform())
main()
