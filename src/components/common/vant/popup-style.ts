// The popup's styles without Vant's icon font (a large inline font): no popup of ours shows Vant's close icon,
// and the font would otherwise load with the first page.
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
