import { doNotRecordAnswers } from '../../../../platform/server/methodRunner';
import '../methods';

// a credential is handed out once: a repeated call asks for a fresh one instead of reading it back
doNotRecordAnswers(['NuvakPushBackEndService.credential']);
