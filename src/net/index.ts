export {
  defaultHost,
  endpointUrl,
  hostOfLine,
  imLogLevel,
  imWsAddress,
  isIpv4Host,
  resolveApiUrl,
  resolveAuthUrl,
  resolveServerIp,
  storeServerHost,
} from './server_roots';
export { ServerLineChecker, runServerLineCheck, type LineCheckOutcome } from './server_lines';
export { CLIENT_PLATFORM_ID, DEFAULT_SERVER_LINES, loadPackageInfo, serverLineCandidates, type PackageInfo } from './app_settings';
export { NetworkStatus, hasInternetConnection, isNetworkConnected } from './network_status';
export {
  CANCELLED_ACCOUNT_CODE,
  ChatServerError,
  chatServerClient,
  chatTokenOptions,
  configureChatServerClient,
  forcedLogoutStream,
  isServerRefusal,
  notifyAuthErrorCode,
  postToChatServer,
  type ChatRequestOptions,
  type ChatServerEnvelope,
  type ChatServerFailureKind,
} from './chat_server';
export {
  APIException,
  ApiAuthHeaders,
  ApiBaseUrl,
  HeaderInterceptor,
  apiExceptionOf,
  joinUrl,
  parseBaseResponse,
  postEndpoint,
  requestGuard,
  setSignedInTokenProvider,
  sharedApiClient,
  type BaseResponse,
  type EndpointCallOptions,
} from './api_client';
export { ImApiError, ImHttpClient, ImUnexpectedReply, SIGN_OUT_CODES, configureImHttpClient, setRequestToken, showApiError, type ImApiEnvelope } from './im_http_client';
export { RequestGuardInterceptor, RequestGuardMode, buildRequestKey, canonicalText } from './request_guard';
export { apiCacheOptions, type CacheOptions, type CachePolicy } from './response_cache';
export { SocketException, HttpProtocolException, httpErrorKind, isCancellation, isConnectionError, isHttpClientError } from './http_errors';
export { operationIdNow } from './device_headers';
