import { setQuiet } from '@/api/logger'
setQuiet(true)
