import type { PageApi } from '../bridge/page-api';

declare global {
  interface Window {
    /** The bridge to the back end, installed by the shell's transport before the page runs. */
    readonly tolmar?: PageApi;
  }
}

export {};
