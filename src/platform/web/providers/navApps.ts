import type { NavigationApps } from '../../types';

/** A browser has no navigation apps to hand over to: both answer "not installed". */
export function createNavApps(): NavigationApps {
  return {
    isInstalled: async () => false,
    baiduNavigate: (o) => console.info('[shell] no Baidu Map here', o),
    amapNavigate: (o) => console.info('[shell] no AMap app here', o),
  };
}
