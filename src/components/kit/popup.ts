// The kit's popup with its style, for screens that open one only now and then: import it on demand
// (`defineAsyncComponent(() => import('@/components/kit/popup'))`) and it stays out of their first download.
import { Popup } from 'vant/es/popup'
import 'vant/es/popup/style'

export default Popup
