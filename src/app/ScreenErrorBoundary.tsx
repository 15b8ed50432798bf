import { Component, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';
import { reasonOf, reportUncaught } from '../platform/uncaught/uncaught';
import { ProblemPage } from './ProblemPage';

interface State {
  failure: unknown;
  /** Bumped by Reload, so the screen below starts afresh rather than from its broken state. */
  attempt: number;
}

/** A screen that fails to render says so and offers a way back, rather than leaving a blank page. */
export class ScreenErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failure: null, attempt: 0 };

  static getDerivedStateFromError(failure: unknown): Partial<State> {
    // Null in state means no failure, so a thrown null or undefined is replaced by an Error;
    // otherwise render would go straight back to the broken children.
    return { failure: failure ?? new Error('Unknown failure') };
  }

  override componentDidCatch(failure: unknown): void {
    reportUncaught(failure);
  }

  private readonly reload = () => {
    // Both fields change in one update: going from attempt 0 to 1 gives the wrapping View a new
    // key, so React mounts it instead of reusing it.
    this.setState(({ attempt }) => ({ failure: null, attempt: attempt + 1 }));
  };

  override render() {
    const { failure, attempt } = this.state;
    if (failure === null)
      return (
        <View key={attempt} style={styles.fill}>
          {this.props.children}
        </View>
      );
    return (
      <ProblemPage
        title="Quorvel ran into a problem showing the chat."
        advice={
          'Reload starts the chat again. ' +
          'Messages sent to this device while this page shows are missed.'
        }
        reason={reasonOf(failure)}
      >
        <Button mode="contained" onPress={this.reload} style={styles.action}>
          Reload
        </Button>
      </ProblemPage>
    );
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  action: { marginTop: 24, alignSelf: 'flex-start' },
});
