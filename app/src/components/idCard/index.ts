export { useIdCard, emptyIdCardInfo, type IdCardInfo } from './useIdCard'
