/** The framework's per-component code files, which its loader fetches when a component is first drawn. */
declare module '@ionic/core/dist/esm/*.entry.js';
