import { defineComponent } from 'vue';
import type { Failures } from './api/request';

/**
 * A page whose load may get no answer. A lost answer is drawn where the data
 * would be (`LoadFailed`), never as an empty result, and in place of the toast.
 */
export const loadFailure = defineComponent({
  data() {
    return {
      /** The last load got no answer. */
      loadFailed: false,
    };
  },
  methods: {
    /** Starts a load: what its calls take for a missing answer. */
    startLoad(): Required<Pick<Failures, 'offline'>> {
      this.loadFailed = false;
      return { offline: () => (this.loadFailed = true) };
    },
  },
});
