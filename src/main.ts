/*
 * Loads the design tokens, then starts the app on `#app`.
 */
import './styles/tokens.css'
import { startApp } from './app/start'

void startApp('#app')
