// Vant's picture viewer with its styles (its close icon brings the icon font): loaded with the first preview.
import 'vant/es/image-preview/style/index'

export { showImagePreview } from 'vant'
