// Loaded on the first preview so the first screen does not carry it.
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'

export { showImagePreview }
