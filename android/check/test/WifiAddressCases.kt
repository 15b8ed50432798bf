package app.quorvel.check

import app.quorvel.WifiAddress
import java.net.InetAddress

private fun ip(text: String): InetAddress = InetAddress.getByName(text)

fun wifiAddressCases(): List<Case> =
    listOf(
        0 to "0.0.0.0",
        1 to "128.0.0.0",
        7 to "254.0.0.0",
        8 to "255.0.0.0",
        9 to "255.128.0.0",
        16 to "255.255.0.0",
        20 to "255.255.240.0",
        23 to "255.255.254.0",
        24 to "255.255.255.0",
        25 to "255.255.255.128",
        31 to "255.255.255.254",
        32 to "255.255.255.255",
    ).map { (prefix, mask) ->
      case("prefix /$prefix is the mask $mask") { checkEqual(mask, WifiAddress.mask(prefix)) }
    } +
        listOf(-1, 33, Int.MIN_VALUE).map { prefix ->
          case("prefix $prefix is refused") {
            checkThrows<IllegalArgumentException> { WifiAddress.mask(prefix) }
          }
        } +
        listOf(
            case("every prefix gives a mask of that many leading ones") {
              for (prefix in 0..32) {
                val bits =
                    WifiAddress.mask(prefix).split('.').joinToString("") {
                      it.toInt().toString(2).padStart(8, '0')
                    }
                checkEqual("1".repeat(prefix) + "0".repeat(32 - prefix), bits, "/$prefix")
              }
            },
            case("the IPv4 entry gives address and mask, past an IPv6 one") {
              val entries = listOf(ip("fe80::1") to 64, ip("192.168.1.37") to 24)
              checkEqual(WifiAddress("192.168.1.37", "255.255.255.0"), WifiAddress.firstIpv4(entries))
            },
            case("an interface without IPv4 has no details") {
              checkEqual(null, WifiAddress.firstIpv4(listOf(ip("fe80::1") to 64)))
              checkEqual(null, WifiAddress.firstIpv4(emptyList()))
            },
        )
