/** Refreshes the stored user from the server's "me" reply while online. */
import { Student } from '../models/student';
import { hasInternetConnectivity } from '../utils/connectivity_util';
import { parseLoginResponseToken, studentMapFromLoginBody } from '../utils/login_response_parser';
import { ApiService } from './api_service';
import { OfflineService } from './offline_service';

/**
 * Asks "me" with the stored password and stores the user it describes, keeping the old face data
 * and photo where the reply has none, and installs a token the reply carries. Null when offline,
 * without a stored password, or when anything fails; what is stored then stays.
 */
export async function refreshStudentProfileFromApi(stored: Student): Promise<Student | null> {
  try {
    if (!(await hasInternetConnectivity())) return null;
    const password = await OfflineService.getApiSessionPassword();
    if (!password) return null;
    const body = await ApiService.me(stored.indexNumber, password);
    const map = studentMapFromLoginBody(body);
    if (!map) return null;
    let fresh = Student.fromJson(map);
    if (
      (fresh.faceDescriptor === null || fresh.faceDescriptor === undefined) &&
      stored.faceDescriptor !== null &&
      stored.faceDescriptor !== undefined
    ) {
      fresh = fresh.copyWith({ faceDescriptor: stored.faceDescriptor });
    }
    if ((fresh.profileImage ?? '').trim() === '')
      fresh = fresh.copyWith({ profileImage: stored.profileImage });
    await OfflineService.setCurrentStudent(fresh);
    const token = parseLoginResponseToken(body['token']);
    if (token) {
      await OfflineService.setApiSessionToken(token);
      ApiService.setSessionBearerToken(token);
    }
    return fresh;
  } catch {
    return null;
  }
}
