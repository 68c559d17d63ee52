/**
 * Types the part of doiuse that styleFaults uses: browsers and ignored features go in, each usage
 * comes back through onFeatureUsage.
 */
declare module 'doiuse' {
  import type { PluginCreator } from 'postcss';
  interface Usage {
    /** The caniuse feature, such as `flexbox-gap`. */
    feature: string;
    message: string;
    usage: { source?: { start?: { line: number; column: number } } };
  }
  interface Options {
    browsers: string[];
    ignore?: string[];
    onFeatureUsage?: (usage: Usage) => void;
  }
  const doiuse: PluginCreator<Options>;
  export default doiuse;
}
