/** Colours are written once, in src/styles/tokens.css; everything else reads its tokens. */
export default {
  ignoreFiles: ['dist/**', 'node_modules/**', 'coverage/**', 'e2e/artifacts/**', 'android/**', 'ios/**', 'src/styles/tokens.css'],
  overrides: [{ files: ['**/*.vue', '**/*.html'], customSyntax: 'postcss-html' }],
  rules: {
    'color-no-hex': [true, { message: 'Use a design token from src/styles/tokens.css instead of a hex colour.' }],
  },
}
