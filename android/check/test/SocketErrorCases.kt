package app.quorvel.check

import app.quorvel.SocketErrors
import java.io.IOException
import java.net.BindException
import java.net.SocketException

fun socketErrorCases(): List<Case> =
    listOf(
        BindException("Address already in use") to "EADDRINUSE",
        SocketException("Permission denied") to "EACCES",
        IOException("Message too long") to "EMSGSIZE",
        SocketException("Network is unreachable") to "ENETUNREACH",
        IOException("wrapped", SocketException("sendto failed: EACCES (Permission denied)")) to
            "EACCES",
        IOException("Stream closed") to null,
        IOException() to null,
    ).map { (error, name) ->
      case("'${error.message}' is named $name") { checkEqual(name, SocketErrors.errnoName(error)) }
    } +
        case("a cause chain that loops ends") {
          val first = IOException("first")
          val second = IOException("second", first)
          first.initCause(second)
          checkEqual(null, SocketErrors.errnoName(first))
        }
