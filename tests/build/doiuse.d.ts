// The package ships its types beside its exports, where TypeScript does not find them: what the engine check uses.
declare module 'doiuse' {
  import type { Node, Plugin } from 'postcss';

  interface FeatureUsage {
    feature: string;
    usage: Node;
    message: string;
  }

  export default function doiuse(options: { onFeatureUsage: (usage: FeatureUsage) => void }): Plugin;
}
