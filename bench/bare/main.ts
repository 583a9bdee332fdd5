// The yardstick: the smallest Vue page that renders a list.
import { createApp, h, ref } from 'vue';

const items = ref(Array.from({ length: 20 }, (_, i) => ({ id: i, name: `商品 ${i + 1}` })));

createApp({
  render: () =>
    h(
      'ul',
      items.value.map((item) => h('li', { key: item.id }, item.name)),
    ),
}).mount('#app');
