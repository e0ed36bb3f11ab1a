/*
 * Checks that a notifying model redraws the view that reads it through a scope, and that a read
 * without a fitting scope throws. Both tests draw CountView, which insists on a CounterModel, so
 * what stands above it decides the outcome.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import { Model, ModelScope, useModel } from './model_scope';

class CounterModel extends Model {
  count = 0;
  increment(): void {
    this.count += 1;
    this.notifyListeners();
  }
}

/**
 * Adds nothing to Model, yet is no instance of CounterModel, which is what useModel tests for.
 */
class OtherModel extends Model {}

function CountView() {
  const model = useModel(CounterModel);
  return <span>{`count ${model.count}, version ${model.version}`}</span>;
}

describe('ModelScope', () => {
  it('passes its model down and redraws the readers when the model notifies', () => {
    const model = new CounterModel();
    const { unmount } = render(
      <ModelScope model={model}>
        <CountView />
      </ModelScope>,
    );
    expect(screen.getByText('count 0, version 0')).toBeInTheDocument();
    // The one listener is the scope's own subscription; CountView reads the context and adds none.
    expect(model.listenerCount).toBe(1);
    act(() => {
      model.increment();
    });
    expect(screen.getByText('count 1, version 1')).toBeInTheDocument();
    unmount();
    expect(model.listenerCount).toBe(0);
  });

  it.each([
    ['no scope', undefined],
    ['a scope of another model class', new OtherModel()],
  ])('refuses a reader with %s', (_label, model) => {
    // React also reports render errors on the console, which would clutter the output of an
    // expected throw.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const tree =
      model === undefined ? (
        <CountView />
      ) : (
        <ModelScope model={model}>
          <CountView />
        </ModelScope>
      );
    expect(() => render(tree)).toThrow('No ModelScope of CounterModel above this view');
  });
});
