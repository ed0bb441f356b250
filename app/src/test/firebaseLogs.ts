import { setLogLevel as setAppLogLevel } from 'firebase/app';
import { setLogLevel as setStoreLogLevel } from 'firebase/firestore';

// The hosted SDKs log every refused write, and their usage records still being written after a
// test deleted its project connection. The tests assert each refusal through the port's errors
// or the rules' answers, so these lines would only repeat expected failures.
setAppLogLevel('silent');
setStoreLogLevel('silent');
