// Vant's icon font and glyphs, loaded before the first toast that draws an icon.
import 'vant/es/icon/style'
