// Vant's popup with its styles, as one module to load when a popup is first wanted.
import './popup-style'

export { Popup as default } from 'vant'
