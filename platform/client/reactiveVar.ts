import { shallowRef, type ShallowRef } from 'vue';

/** A single reactive value; setting an identical value wakes nobody. */
export class ReactiveVar<T> {
  private readonly value: ShallowRef<T>;

  constructor(initial: T) {
    this.value = shallowRef(initial);
  }

  get(): T {
    return this.value.value;
  }

  set(next: T): void {
    this.value.value = next;
  }
}
