import './app/noEval';
import './styles/theme.css';
import './styles/controls.css';
import App from './App.vue';
import { startPage } from './app/startup';

// A failed start is left to the unhandled-rejection hook, which reports it.
void startPage(window, App);
