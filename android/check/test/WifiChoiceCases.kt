package app.quorvel.check

import app.quorvel.LocalInterface
import app.quorvel.NetworkLink
import app.quorvel.WifiChoice
import app.quorvel.WifiRoute
import java.net.InetAddress
import java.util.concurrent.TimeUnit

/** "192.168.1.5/24" as an (address, prefix length) entry. */
private fun entry(text: String): Pair<InetAddress, Int> {
  val (address, prefix) = text.split('/')
  return InetAddress.getByName(address) to prefix.toInt()
}

private fun link(name: String?, vararg entries: String) = NetworkLink(name, entries.map(::entry))

private fun nic(
    name: String,
    vararg entries: String,
    up: Boolean = true,
    loopback: Boolean = false,
    pointToPoint: Boolean = false,
    virtual: Boolean = false,
) = LocalInterface(name, up, loopback, pointToPoint, virtual, entries.map(::entry))

private fun started() = WifiChoice<String>().also { check(it.start()) { "no start" } }

/** What JS would see, and what sends would go out by. */
private fun WifiChoice<String>.shown(): String? =
    when (val route = route()) {
      is WifiRoute.Joined -> "${route.network}: ${route.address.address} ${route.address.mask}"
      is WifiRoute.Hosted ->
          "${route.interfaceName}: ${route.address.address} ${route.address.mask}"
      null -> null
    }

private val loopback = nic("lo", "127.0.0.1/8", loopback = true)

/** Interfaces a phone may show, and the one that is its hotspot, if any. */
private val hostedCases: List<Triple<String, List<LocalInterface>, String?>> =
    listOf(
        Triple(
            "a soft AP beside cellular data",
            listOf(loopback, nic("rmnet_data0", "10.64.3.9/28"), nic("swlan0", "192.168.43.1/24")),
            "swlan0: 192.168.43.1 255.255.255.0"),
        Triple(
            "cellular, its clat, a VPN, Ethernet and USB tethering, none of them Wi-Fi",
            listOf(
                nic("rmnet_data0", "10.64.3.9/24"),
                nic("v4-rmnet_data0", "192.0.0.4/29"),
                nic("ccmni1", "10.20.0.3/24"),
                nic("tun0", "10.8.0.2/24"),
                nic("eth0", "192.168.0.20/24"),
                nic("rndis0", "192.168.42.129/24")),
            null),
        Triple(
            "Wi-Fi interfaces that are down, point-to-point or an alias",
            listOf(
                nic("ap0", "192.168.43.1/24", up = false),
                nic("wlan1", "192.168.44.1/24", pointToPoint = true),
                nic("wlan0:1", "192.168.45.1/24", virtual = true)),
            null),
        Triple(
            "a subnet without room for guests, or no IPv4 at all",
            listOf(
                nic("ap0", "192.168.43.1/32"),
                nic("p2p-wlan0-0", "192.168.49.1/31"),
                nic("wlan1", "fe80::1/64"),
                nic("wlan2", "0.0.0.0/0")),
            null),
        Triple(
            "the entry with room for guests, past an IPv6 one and a host route",
            listOf(nic("wlan1", "fe80::1/64", "192.168.43.1/32", "192.168.43.1/24")),
            "wlan1: 192.168.43.1 255.255.255.0"),
        Triple(
            "an access point before a Wi-Fi Direct group before another wlan",
            listOf(
                nic("wlan1", "10.1.0.1/24"),
                nic("p2p-wlan0-0", "192.168.49.1/24"),
                nic("ap_br_wlan2", "10.2.0.1/24")),
            "ap_br_wlan2: 10.2.0.1 255.255.255.0"),
        Triple(
            "a Wi-Fi Direct group before another wlan; of two alike the first by name",
            listOf(nic("wlan2", "10.3.0.1/24"), nic("p2p-wlan0-0", "192.168.49.1/24")),
            "p2p-wlan0-0: 192.168.49.1 255.255.255.0"),
        Triple(
            "of two alike the first by name",
            listOf(nic("wlan2", "10.3.0.1/24"), nic("wlan1", "10.4.0.1/24")),
            "wlan1: 10.4.0.1 255.255.255.0"),
    )

/** Runs a command of the test's own namespace's network, failing on its failure. */
private fun ip(vararg args: String) {
  val process = ProcessBuilder("ip", *args).redirectErrorStream(true).start()
  val command = "ip ${args.joinToString(" ")}"
  check(process.waitFor(Inbox.WAIT_SECONDS, TimeUnit.SECONDS)) { "$command hung" }
  val output = process.inputStream.bufferedReader().readText()
  check(process.exitValue() == 0) { "$command failed: $output" }
}

fun wifiChoiceCases(): List<Case> =
    hostedCases.map { (name, interfaces, expected) ->
      case("off Wi-Fi, $name: the hotspot is ${expected ?: "none"}") {
        val choice = started()
        choice.interfacesRead(interfaces)
        checkEqual(expected, choice.shown())
      }
    } +
        listOf(
            case("the newest Wi-Fi network with IPv4 is in use, the one before once it is lost") {
              val choice = started()
              choice.linkChanged("a", link("wlan0", "10.0.0.2/24"))
              choice.linkChanged("b", link("wlan1", "fe80::2/64", "192.168.1.5/24"))
              choice.linkChanged("c", link("wlan2", "fe80::3/64"))
              checkEqual("b: 192.168.1.5 255.255.255.0", choice.shown())
              choice.lost("b")
              checkEqual("a: 10.0.0.2 255.255.255.0", choice.shown())
              choice.lost("a")
              checkEqual(null, choice.shown())
            },
            case("a network is as new as when it was first seen; a link not read keeps the last") {
              val choice = started()
              choice.linkChanged("a", null)
              choice.linkChanged("b", link("wlan1", "10.0.1.2/24"))
              choice.linkChanged("a", link("wlan0", "10.0.0.2/24"))
              checkEqual("b: 10.0.1.2 255.255.255.0", choice.shown())
              choice.linkChanged("b", null)
              checkEqual("b: 10.0.1.2 255.255.255.0", choice.shown())
            },
            case("each update tells whether the details changed") {
              val choice = started()
              val steps =
                  listOf<Pair<String, () -> Boolean>>(
                      "a joins" to { choice.linkChanged("a", link("wlan0", "10.0.0.2/24")) },
                      "a again" to { choice.linkChanged("a", link("wlan0", "10.0.0.2/24")) },
                      "a read as unknown" to { choice.linkChanged("a", null) },
                      "b without IPv4" to { choice.linkChanged("b", link("wlan1", "fe80::2/64")) },
                      "b lost" to { choice.lost("b") },
                      "a's mask" to { choice.linkChanged("a", link("wlan0", "10.0.0.2/16")) },
                      "a lost" to { choice.lost("a") },
                      "a hotspot" to { choice.interfacesRead(listOf(nic("ap0", "10.9.0.1/24"))) },
                      "it again" to { choice.interfacesRead(listOf(nic("ap0", "10.9.0.1/24"))) },
                      "it goes" to { choice.interfacesRead(emptyList()) },
                  )
              checkEqual(
                  listOf(true, false, false, false, false, true, true, true, false, true),
                  steps.map { (_, step) -> step() },
                  steps.joinToString { it.first })
            },
            case("a joined network takes over from the hotspot, which is read afresh after it") {
              val choice = started()
              val hotspot = listOf(nic("ap0", "192.168.43.1/24"))
              choice.interfacesRead(hotspot)
              check(choice.needsInterfaces()) { "a hotspot in use, the interfaces unwatched" }
              choice.linkChanged("a", link("wlan0", "10.0.0.2/24"))
              checkEqual("a: 10.0.0.2 255.255.255.0", choice.shown())
              check(!choice.needsInterfaces()) { "the interfaces watched while on Wi-Fi" }
              choice.lost("a")
              checkEqual(null, choice.shown(), "before a fresh reading")
              check(choice.needsInterfaces()) { "the interfaces unwatched off Wi-Fi" }
              choice.interfacesRead(hotspot)
              checkEqual("ap0: 192.168.43.1 255.255.255.0", choice.shown())
            },
            case("a joined network's interface is no hotspot; a network not read holds it off") {
              val choice = started()
              choice.linkChanged("a", link("wlan0", "fe80::2/64"))
              choice.interfacesRead(listOf(nic("wlan0", "192.168.1.5/24")))
              checkEqual(null, choice.shown(), "the joined network's interface")
              choice.interfacesRead(
                  listOf(nic("wlan0", "192.168.1.5/24"), nic("wlan1", "10.9.0.1/24")))
              checkEqual("wlan1: 10.9.0.1 255.255.255.0", choice.shown())
              choice.linkChanged("b", null)
              checkEqual(null, choice.shown(), "beside a network not read yet")
              choice.linkChanged("b", link("wlan2", "192.168.7.3/24"))
              checkEqual("b: 192.168.7.3 255.255.255.0", choice.shown())
            },
            case("nothing counts before the start or after the stop, and the stop is for good") {
              val choice = WifiChoice<String>()
              val join = { choice.linkChanged("a", link("wlan0", "10.0.0.2/24")) }
              val hotspot = { choice.interfacesRead(listOf(nic("ap0", "192.168.43.1/24"))) }
              check(!join() && !hotspot() && choice.route() == null) { "counted before the start" }
              check(!choice.needsInterfaces()) { "interfaces wanted before the start" }
              check(choice.start()) { "no first start" }
              check(!choice.start()) { "a second start" }
              join()
              check(choice.stop()) { "a started choice did not stop" }
              checkEqual(null, choice.route(), "route after the stop")
              check(!join() && !hotspot() && !choice.lost("a")) { "counted after the stop" }
              checkEqual(null, choice.route(), "route after updates past the stop")
              check(!choice.needsInterfaces()) { "interfaces wanted after the stop" }
              check(!choice.stop()) { "a second stop stopped" }
              val early = WifiChoice<String>()
              check(!early.stop()) { "a choice never started stopped" }
              check(!early.start()) { "a start after the stop" }
            },
            case("the interfaces as read from the system: a Wi-Fi-named veth is the hotspot") {
              // Inside the test's own network namespace, which goes with it.
              ip("link", "add", "ap0", "type", "veth", "peer", "name", "ap0peer")
              try {
                ip("address", "add", "10.77.0.1/24", "dev", "ap0")
                ip("link", "set", "ap0", "up")
                // Up for java.net is up and running: a veth runs once its peer is up too.
                ip("link", "set", "ap0peer", "up")
                val read = LocalInterface.readAll()
                val ap0 = read.single { it.name == "ap0" }
                val ipv4 = ap0.addresses.filter { it.first.address.size == 4 }
                checkEqual(nic("ap0", "10.77.0.1/24"), ap0.copy(addresses = ipv4))
                check(read.single { it.name == "lo" }.loopback) { "lo is not loopback" }
                val choice = started()
                choice.interfacesRead(read)
                checkEqual("ap0: 10.77.0.1 255.255.255.0", choice.shown())
                ip("link", "set", "ap0", "down")
                choice.interfacesRead(LocalInterface.readAll())
                checkEqual(null, choice.shown(), "once the interface is down")
              } finally {
                ip("link", "delete", "ap0")
              }
            },
        )
