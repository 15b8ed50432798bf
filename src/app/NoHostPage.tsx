import { AppFrame } from './AppFrame';
import { ProblemPage } from './ProblemPage';

/** Shown instead of the app when there is no host to talk to. */
export function NoHostPage({ reason }: { reason: string }) {
  return (
    <AppFrame>
      <ProblemPage
        title="Quorvel cannot reach its desktop host."
        advice={
          'Start it (quorvel, or npm start in a clone) and open the address it prints, token included. ' +
          'An address from an earlier run no longer works.'
        }
        reason={reason}
      />
    </AppFrame>
  );
}
