import { defineComponent } from 'vue';

/** What the calls of a load take for a missing answer (a `Failures` of its own). */
export interface LoadFailures {
  offline: () => void;
}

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
    startLoad(): LoadFailures {
      this.loadFailed = false;
      return this.unreachable();
    },
    /** For a call beside a load already started, which says so too when it gets no answer. */
    unreachable(): LoadFailures {
      return { offline: () => (this.loadFailed = true) };
    },
  },
});
