import { createApp } from 'vue';
import { createPinia } from 'pinia';
import '@vant/touch-emulator';
import { chooseHost } from './libs/init';
import App from './App.vue';
import './styles.css';

// Every request's address is fixed when it is made, so the host comes first.
chooseHost();

const app = createApp(App);
app.use(createPinia());
app.mount('#app');
