import { createApp } from 'vue';
import App from './App.vue';
import { installNavigation } from './navigation';
import { router } from './router';
import './theme.css';
import './console.css';

installNavigation();
createApp(App).use(router).mount('#app');
